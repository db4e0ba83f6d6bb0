/*
 * Every landed screen's service calls answered badly at the HTTP edge (a 500, a body that is
 * not JSON, an empty body, a refused connection, no answer): the overlay always goes, the user
 * reads a clear popup, nothing is thrown. And markup typed where a user writes text stays text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appRoute, choose, closeAlert, alertNamed, launchBrowser, loadingGone, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, fillSignIn, menuEntry, signInToHome, toSignIn } from '../support/app.ts'
import { expectHandled, FAULTS, injectFault } from '../support/faults.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

interface Call {
  /** the screen and the step, for the failure's message */
  label: string
  /**
   * Tells injectFault which service call to answer badly. The act has to bring about at least one
   * such call, or everyFault fails.
   */
  operationPath: string
  /** brings the call about */
  act: (page: Page) => Promise<void>
  /** a failure the screen announces; home's promotion fails silently */
  popup?: boolean
}

/**
 * Runs the call once for each fault, with just this operation faulty. The fault is put in place
 * before the act, since the act may send its request at once, and lifted before the next round.
 * The act therefore has to work again from the state the previous failure left behind.
 */
async function everyFault(page: Page, call: Call): Promise<void> {
  for (const fault of FAULTS) {
    const label = `${call.label}: ${fault}`
    const injected = await injectFault(page, call.operationPath, fault)
    await call.act(page)
    // A call that leaves popup out is expected to announce its failure. The ?? keeps an explicit
    // false, which || would turn into true.
    await expectHandled(page, label, call.popup ?? true, fault, injected.seen)
    // Guards against an empty pass: with popup false, a path that matched no call would otherwise
    // look like a fault handled quietly.
    expect(injected.seen(), `${label}: calls answered with the fault`).toBeGreaterThan(0)
    await injected.restore()
  }
}

/**
 * Makes the sign-up addresses new on each run, so an account left by an earlier run doesn't clash.
 * It is read once, so the two addresses of a run differ by their prefix alone.
 */
const stamp = Date.now().toString(36)
/**
 * Two probes, each leaving its own number on window. The image is needed beside the script because
 * a script element inserted through innerHTML doesn't run, while a broken image's onerror does.
 */
const MARKUP = '<img src=x onerror="window.__injected=1"><script>window.__injected=2</script>'

/**
 * Fills the form without sending it, so that everyFault can tap Submit again and again on the same
 * entries.
 */
async function fillSignUp(page: Page, name: string, email: string): Promise<void> {
  await shown(page.getByPlaceholder('Masukan Nama')).fill(name)
  await choose(page, shown(page.getByText('Tanggal', { exact: true })), '05')
  await choose(page, shown(page.getByText('Bulan', { exact: true })), '03')
  await choose(page, shown(page.getByText('Tahun', { exact: true })), '1985')
  await choose(page, shown(page.getByText('Pilih Gender', { exact: true })), 'Pria')
  await shown(page.getByPlaceholder('Masukkan No. HP')).fill('081298760000')
  await shown(page.getByPlaceholder('Masukan Email')).fill(email)
  await shown(page.getByPlaceholder('Masukan Password')).fill('rahasia123')
}

/**
 * Opens a screen by its address in a fresh start of the app: leaving the page first, since a
 * change of the address's hash alone would show the kept screen without a new build.
 */
const open = (route: string) => async (page: Page) => {
  await page.goto('about:blank')
  await page.goto(appRoute(route))
}

describe('faulty answers', () => {
  it('on the signed-out screens: sign-in, password reset and sign-up', async () => {
    await runJourney(browser, 'faults-signed-out', async ({ page, shot }) => {
      await toSignIn(page)
      // Valid credentials, so the injected fault is the reason the sign-in fails. The form is
      // filled anew each round, and the member stays signed out, which the password link in the
      // next step relies on.
      await everyFault(page, { label: 'sign-in', operationPath: 'login/auth', act: (p) => fillSignIn(p, demo.email, demo.password) })
      await shot('login-after-faults')

      await shown(page.getByText('Lupa Password?', { exact: true })).click()
      await waitForRoute(page, (r) => r === '/forgot-password')
      // Typed once, outside the loop: each round just taps Submit, so it sends what the field
      // still holds after the failure before.
      await shown(page.getByPlaceholder('Masukan Email')).fill(demo.email)
      await everyFault(page, { label: 'password reset', operationPath: 'forgot/auth', act: (p) => tap(p, 'Submit') })
      await shot('reset-after-faults')

      await open('/signup')(page)
      await waitForRoute(page, (r) => r === '/signup')
      await fillSignUp(page, 'Rudi Hartono', `rudi.${stamp}@nuravel.id`)
      await everyFault(page, { label: 'sign-up', operationPath: 'register/auth', act: (p) => tap(p, 'Submit') })
      await shot('signup-after-faults')
    })
  })

  it('as the signed-in screens load: home, quiz, profile, check-up, glucose log, food record, shop and inbox', async () => {
    await runJourney(browser, 'faults-signed-in-loads', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      // open(...) here visits nothing yet; it returns the act, which everyFault runs once per
      // fault, each time as a fresh start of the app.
      const calls: Call[] = [
        { label: 'home promotion', operationPath: 'promotion/today', act: open('/app/landing'), popup: false },
        { label: 'quiz', operationPath: 'master/mitos', act: open('/app/mitos-fakta') },
        { label: 'profile load', operationPath: 'profile/me', act: open('/app/profile') },
        { label: 'check-up', operationPath: 'profile/record', act: open('/app/checkup-record') },
        { label: 'glucose log', operationPath: 'record_glucose/statistic', act: open('/app/glucose') },
        { label: 'food record', operationPath: 'master/food', act: open('/app/food-record') },
        { label: 'shop', operationPath: 'shop/product', act: open('/app/shop') },
        { label: 'inbox', operationPath: 'inbox/view', act: open('/app/inbox') },
      ]
      // One after the other on the same page, which works because each call lifts its last fault
      // before the next one begins.
      for (const call of calls) await everyFault(page, call)
      await shot('after-load-faults')
    })
  })

  it('as the user acts on the signed-in screens: profile and password change, risk calculator', async () => {
    await runJourney(browser, 'faults-signed-in-actions', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)

      await open('/app/profile')(page)
      await waitForRoute(page, (r) => r === '/app/profile')
      // The profile has to finish loading with no fault in place, so that the two changes below
      // start from a filled form and a popup seen there belongs to the change.
      await loadingGone(page)
      await everyFault(page, { label: 'profile change', operationPath: 'profile/update', act: (p) => tap(p, 'Ubah Profile') })
      await everyFault(page, { label: 'password change', operationPath: 'profile/change_password', act: (p) => tap(p, 'Ubah Password') })
      await shot('profile-after-faults')

      await open('/app/calculator')(page)
      await waitForRoute(page, (r) => r === '/app/calculator')
      await everyFault(page, { label: 'risk calculator', operationPath: 'diabetes_calculator/test', act: (p) => tap(p, 'Submit') })
      await shot('calculator-after-faults')
    })
  })

  it('on the article screens: categories, a category\'s list, an article, its comments and a comment sent', async () => {
    await runJourney(browser, 'faults-articles', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      // The last two entries open the same address: the article and its comments are separate
      // loads, and each is made to fail while the other is answered as usual.
      const calls: Call[] = [
        { label: 'article categories', operationPath: 'master/category', act: open('/app/article-list') },
        { label: 'article list', operationPath: 'article/all', act: open('/app/article/1') },
        { label: 'article', operationPath: 'article/detail', act: open('/app/article-detail/1') },
        { label: 'article comments', operationPath: 'article/getcomment', act: open('/app/article-detail/1') },
      ]
      for (const call of calls) await everyFault(page, call)
      // Opened once more because the loop's last visit ended with its comments failing; sending a
      // comment should start from a screen that loaded whole. The text is typed once and sent
      // again in each round.
      await open('/app/article-detail/1')(page)
      await waitForRoute(page, (r) => r === '/app/article-detail/1')
      await loadingGone(page)
      await shown(page.getByPlaceholder('Type Here')).fill('Terima kasih')
      await everyFault(page, { label: 'comment sent', operationPath: 'article/comment', act: (p) => tap(p, 'Kirim komentar') })
      await shot('article-after-faults')
    })
  })
})

describe('markup typed as text', () => {
  it('a name of markup at sign-up comes back from the service to the profile as text and runs nothing', async () => {
    await runJourney(browser, 'faults-markup', async ({ page, shot }) => {
      await open('/signup')(page)
      await waitForRoute(page, (r) => r === '/signup')
      await fillSignUp(page, MARKUP, `markup.${stamp}@nuravel.id`)
      await tap(page, 'Submit')
      await closeAlert(await alertNamed(page, 'Signup Successfully'))
      await waitForRoute(page, (r) => r === '/app/mitos-fakta')
      await loadingGone(page)

      // a new member is shown the quiz until they skip it: home sends them back to it till then
      await shown(page.getByRole('button', { name: /^skip$/i })).click()
      await waitForRoute(page, (r) => r === '/app/landing')
      await closePromotion(page)
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      // Looks for the markup as readable characters, which a name turned into elements would not
      // show.
      await see(page, MARKUP)
      await shot('profile-with-markup-name')
      // The flag sits on window, so it outlasts a change of screen within the app, though not a
      // reload.
      expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
      // Catches markup that became elements without running. Scripts are looked for inside
      // ion-content alone, since the page loads the app's own scripts elsewhere.
      expect(await page.locator('img[src="x"], ion-content script').count()).toBe(0)
    })
  })
})
