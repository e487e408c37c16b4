export /** A failure kept as it came, so that it is put into words in whatever language is shown when it is drawn. */
interface KioskNotice {
  serverMessage: string | null;
  fallbackKey: 'loadError' | 'actionError' | 'locationError';
}
