/*
 * The app's own Vite config with the @ionic/core side-effects hint merged in, so the bench
 * can show what the hint would do for the app without touching app/.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig, type UserConfig, type UserConfigExport } from 'vite'
import appConfig from '../../app/vite.config.ts'
import { ionicTreeshake } from './ionic-hint.ts'

export default defineConfig(async (env) => {
  const exported = appConfig as UserConfigExport
  const base: UserConfig = typeof exported === 'function' ? await exported(env) : await exported
  return mergeConfig(base, { root: fileURLToPath(new URL('../../app/', import.meta.url)), build: ionicTreeshake })
})
