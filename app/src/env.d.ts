/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_NURAVEL_SERVICE_URL?: string
  readonly VITE_NURAVEL_APP_ID?: string
  readonly VITE_NURAVEL_PUBLIC_KEY?: string
  readonly VITE_NURAVEL_REALTIME_URL?: string
  readonly VITE_NURAVEL_FACEBOOK_APP_ID?: string
  readonly VITE_NURAVEL_FACEBOOK_DIALOG_URL?: string
  readonly VITE_NURAVEL_GRAPH_URL?: string
  readonly VITE_NURAVEL_TWITTER_CLIENT_ID?: string
  readonly VITE_NURAVEL_TWITTER_AUTHORIZE_URL?: string
  readonly VITE_NURAVEL_TWITTER_API_URL?: string
  readonly VITE_NURAVEL_PUSH_URL?: string
  readonly VITE_NURAVEL_PUSH_SENDER_ID?: string
  readonly VITE_NURAVEL_ANALYTICS_KEY_ANDROID?: string
  readonly VITE_NURAVEL_ANALYTICS_KEY_IOS?: string
  readonly VITE_NURAVEL_ANALYTICS_DEBUG?: string
  readonly VITE_NURAVEL_SHOP_LINE_URL?: string
  readonly VITE_NURAVEL_REQUEST_TIMEOUT_MS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
