// The assistant's own notes, added under the model's answer whatever the model says: the user
// reads them (in the app's language), the model never does.

export const NOTICE = {
  stoppedHere: "Mi sono fermato qui: la richiesta chiedeva troppi passaggi.",
  /** `title` comes quoted; `amongWritable` when the user could not change some of the boards. */
  severalBoards: (count: number, title: string, amongWritable: boolean) =>
    amongWritable
      ? `Ci sono ${count} board che si chiamano ${title}: ho usato quella modificata più di recente fra quelle che puoi modificare.`
      : `Ci sono ${count} board che si chiamano ${title}: ho usato quella modificata più di recente.`,
  cannotAdd: (title: string) => `Sulla board ${title} non puoi aggiungere niente: non ho cambiato niente.`,
};
