/*
 * The side-effects hint for @ionic/core, which ships no "sideEffects" field: without it the
 * bundler keeps every module the package index reaches. Its modules only define things when
 * called (the Vue wrappers call each component's define), so only its stylesheets must stay.
 */
const ionicCore = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/

export function moduleSideEffects(id: string): boolean {
  return !ionicCore.test(id) || id.endsWith('.css')
}

/** What goes under `build` in a Vite 8 config. */
export const ionicTreeshake = { rolldownOptions: { treeshake: { moduleSideEffects } } }
