/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The version name of this build: VITE_APP_VERSION, else the version in package.json; named in an export's manifest too. */
declare const __VELMORA_VERSION__: string
/** Where the protocol's paths start on the server, e.g. "/rhdc_app/". */
declare const __VELMORA_CONTEXT_PATH__: string
/** The password salt of this build, resolved and checked from its settings by vite.config.ts. */
declare const __VELMORA_PASSWORD_SALT__: import('./shared/deployment').PasswordSaltSetting

interface ImportMetaEnv {
  /** The version name the centre shows (default: the version in package.json). */
  readonly VITE_APP_VERSION?: string
  readonly VITE_CONTEXT_PATH?: string
  readonly VITE_BASE_ADDRESS?: string
  readonly VITE_SERVER_SCHEME?: string
  readonly VITE_DEBUG_LOG?: string
  readonly VITE_E2E_HOOKS?: string
  /** The reverse address look-up service (GET with `lng` and `lat`); without it addresses are typed in. */
  readonly VITE_ADDRESS_LOOKUP_URL?: string
  /** 'true': a PIN ("解锁密码") must be set after the first sign-in; off by default. */
  readonly VITE_UNLOCK_REQUIRED?: string
}
