interface ImportMetaEnv {
  /** The server the phone bundle talks to (the phone build requires it). */
  readonly VITE_SERVER_URL: string;
}
