/*
 * Ionic's overlay controllers in a chunk of their own (see ui.ts): their components are
 * defined where the controllers are imported, so the start-up chunk carries none of them.
 */
export { actionSheetController, alertController, loadingController, modalController, toastController } from '@ionic/vue'
