/*
 * The risk calculator: scores the questionnaire and answers with the tips. Nothing is
 * stored: the result lives only in the app's result screen.
 */
import { checkAnswers } from '../risk/score.ts'
import { riskResult } from '../risk/tips.ts'
import { fail, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'

export function riskHandlers(): Handlers {
  const postCalculator: Handler<'postCalculator'> = async (record) => {
    const checked = checkAnswers(record)
    if (!checked.ok) return fail(400, checked.message)
    return ok(riskResult(checked.answers))
  }
  return { postCalculator }
}
