interface ImportMetaEnv {
  /** The server the phone bundle talks to (the phone build requires it; the web build is served by it). */
  readonly VITE_SERVER_URL?: string;
}

declare module "virtual:bootstrap-icons.css";
