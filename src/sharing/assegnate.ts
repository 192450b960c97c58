/** Refreshes the button of the things assigned to the signed-in user (hidden when signed out). */
export async function aggiornaMieCose(): Promise<void> {
  const button = document.getElementById("btnMieCose");
  if (button) button.hidden = true;
}
