// The account dialog's flows, lent at start-up to the screens that sign in by recovery.

/** What the account dialog lends: its sign-in, and the opening of the account's board. */
export interface AccountFlows {
  accedi(): Promise<void>;
  dopoIngresso(before: Set<string>): Promise<void>;
}

let flows: AccountFlows = { accedi: async () => {}, dopoIngresso: async () => {} };

export const accountFlows = () => flows;

export function installRecovery(lent: AccountFlows): void {
  flows = lent;
}
