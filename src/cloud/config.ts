// Shipped configuration of the sync server. An empty `url` keeps the app purely local.
export interface CloudConfig {
  url: string;
  anonKey: string;
  aggiornamenti: string;
  posta: string;
  sito: string;
}

export const VelmoCloudConfig: CloudConfig = {
  url: "",
  anonKey: "",
  aggiornamenti: "",
  posta: "",
  sito: "",
};
