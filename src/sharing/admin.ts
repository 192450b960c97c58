/** The administration panel of the server, for administrator accounts. */
export function apriAmministrazione(): void {}
