/*
 * Checks the diabetes risk score from single items up to the HTTP method. Answers go through
 * checkAnswers first, then pointsOf gives the points per item, and riskResult turns the same
 * checked answers into total, band and tips. The direct tests lay their changes over one base set
 * of answers and use a fixed date, so ages do not drift. The last group calls the running service,
 * which goes by the real date, and therefore builds its birth dates from the current year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CalculatorAnswers, Relative, RiskResult, SessionRecord } from '@nuravel/protocol'
import { bandOf, checkAnswers, pointsOf, totalOf, type CheckedAnswers } from '../src/risk/score.ts'
import { riskResult } from '../src/risk/tips.ts'
import { today } from '../src/time.ts'
import { startService, type TestService } from './harness.ts'

/**
 * The day on which ages are counted. The birth dates in the first table lie on it or one day after
 * it.
 */
const ON = '2026-12-23'

/** Office job, little sport, bread as snack, no relatives: the base the cases change. */
const base: CalculatorAnswers = {
  family_status: 0,
  activity_load: 'jarang',
  weekly_sport: 'jarang',
  snack: 'roti',
  dob: '1996-06-01',
  weight: 60,
  height: 170,
  waist: 'kurus',
}

/**
 * Lays the changes over the base and passes them through the real check, since the scoring
 * functions take only checked answers. A refusal is thrown with its message, so a case with bad
 * answers fails with the reason.
 */
function checked(answers: Partial<CalculatorAnswers>, on = ON): CheckedAnswers {
  const outcome = checkAnswers({ ...base, ...answers, appid: 'x' }, on)
  if (!outcome.ok) throw new Error(outcome.message)
  return outcome.answers
}

describe('risk score items', () => {
  it.each([
    ['1982-12-24', 43, 0], ['1981-12-23', 45, 2], ['1972-12-24', 53, 2], ['1971-12-23', 55, 3],
    ['1962-12-24', 63, 3], ['1961-12-23', 65, 4], ['1936-12-23', 90, 4],
  ])('born %s: %i years, %i points', (dob, age, points) => {
    // Age is counted in completed years. Born 1982-12-24, a person is one day short of 44 on the
    // fixed date and counts as 43; born 1981-12-23, they turn 45 that day and get 2 points.
    const answers = checked({ dob })
    expect([answers.age, pointsOf(answers).age]).toEqual([age, points])
  })

  // height 160 cm: BMI = weight / 2.56, read to one decimal
  it.each([
    [47.2, 0], [47.4, 0], [58.6, 0], [58.9, 1], [70.1, 1], [70.4, 3], [120, 3],
  ])('%f kg at 160 cm: %i points on the Asian bands', (weight, points) => {
    // The cases sit on both sides of a limit: 58.6 kg gives 22.9 and 0 points, 58.9 kg gives 23.0
    // and 1; 70.1 kg gives 27.4 and 1, 70.4 kg gives 27.5 and 3.
    expect(pointsOf(checked({ weight, height: 160 })).bmi).toBe(points)
  })

  // Asian cut-offs: men 90 cm, women 80 cm; 4 hand spans are about 80-90 cm
  it.each([
    ['kurus', 'male', 0], ['normal', 'male', 0], ['gemuk', 'male', 4],
    ['kurus', 'female', 0], ['normal', 'female', 3], ['gemuk', 'female', 4],
    ['kurus', undefined, 0], ['normal', undefined, 3], ['gemuk', undefined, 4],
  ] as const)('waist %s of a %s: %i points', (waist, gender, points) => {
    // Gender matters only for normal, which is 0 for a man and 3 for a woman. Without a gender the
    // woman's points count, so the score is not set too low.
    expect(pointsOf(checked({ waist, gender })).waist).toBe(points)
  })

  it.each([
    ['jarang', 'jarang', 2], ['biasa', 'biasa', 2], ['biasa', 'jarang', 2], ['sering', 'jarang', 0], ['jarang', 'sering', 0],
  ] as const)('work %s, sport %s: %i points for daily activity', (activity_load, weekly_sport, points) => {
    // The two answers make one item: sering in either of them is enough for 0 points, and anything
    // less in both costs 2.
    expect(pointsOf(checked({ activity_load, weekly_sport })).activity).toBe(points)
  })

  it.each([
    ['buah', 0], ['roti', 1], ['gorengan', 1], ['brantel', 1],
  ] as const)('favourite snack %s: %i points for fruit and vegetables', (snack, points) => {
    // Only fruit scores 0; the other snacks all cost the same single point.
    expect(pointsOf(checked({ snack })).diet).toBe(points)
  })

  it.each([[0, 0], [1, 3], [2, 5], [5, 5]])('%i relatives of an app that sends only the count: %i points', (family_status, points) => {
    // With only a count the degree of kinship is unknown: one relative gives 3, two or more give
    // 5.
    expect(pointsOf(checked({ family_status })).family).toBe(points)
  })

  // a parent, sibling or child 5; only a grandparent, aunt, uncle or first cousin 3
  it.each<[Relative[], number]>([
    [[], 0],
    [['father'], 5], [['mother'], 5], [['sibling'], 5], [['child'], 5],
    [['uncle'], 3], [['aunt'], 3], [['grandparent'], 3], [['cousin'], 3],
    [['uncle', 'aunt'], 3],
    [['aunt', 'mother'], 5],
    [['father', 'mother', 'uncle', 'aunt', 'sibling'], 5],
  ])('relatives %j: %i points', (relatives, points) => {
    // The closest relative decides and the points are not added up: uncle and aunt stay at 3, aunt
    // and mother give 5. The count has to equal the length of the list, or the check refuses the
    // answers.
    expect(pointsOf(checked({ family_status: relatives.length, family_relatives: relatives })).family).toBe(points)
  })
})

// The totals stand on both sides of three band limits: 6 and 7, 11 and 12, 14 and 15. For 12: born
// 1976 is 50 years, 2 points; 70 kg at 170 cm is BMI 24.2, 1 point; a normal waist without a
// gender 3, activity 2, bread 1, one counted relative 3.
describe('risk score totals at the band boundaries', () => {
  // worked by hand: age + BMI + waist + activity + diet + family
  it.each([
    ['0 + 0 + 0 + 0 + 0 + 0', { activity_load: 'sering', snack: 'buah' }, 0, 'Risiko rendah', 100],
    ['2 + 1 + 0 + 2 + 1 + 0', { dob: '1976-06-01', weight: 70 }, 6, 'Risiko rendah', 100],
    ['0 + 1 + 3 + 2 + 1 + 0', { weight: 70, waist: 'normal' }, 7, 'Risiko sedikit meningkat', 25],
    ['2 + 0 + 3 + 2 + 1 + 3', { dob: '1976-06-01', waist: 'normal', family_status: 1 }, 11, 'Risiko sedikit meningkat', 25],
    ['2 + 1 + 3 + 2 + 1 + 3', { dob: '1976-06-01', weight: 70, waist: 'normal', family_status: 1 }, 12, 'Risiko sedang', 6],
    ['3 + 1 + 4 + 2 + 1 + 3', { dob: '1966-06-01', weight: 70, waist: 'gemuk', family_status: 1 }, 14, 'Risiko sedang', 6],
    ['3 + 3 + 3 + 2 + 1 + 3', { dob: '1966-06-01', weight: 85, waist: 'normal', family_status: 1 }, 15, 'Risiko tinggi', 3],
    ['4 + 3 + 4 + 2 + 1 + 5, the top score', { dob: '1950-06-01', weight: 85, waist: 'gemuk', family_status: 2 }, 19, 'Risiko tinggi', 3],
  ] as const)('%s = %i: %s, 1 in %i', (_sum, answers, total, label, oneIn) => {
    const result = riskResult(checked(answers))
    expect(result.total_score).toBe(total)
    // The whole sentence is compared, so the label and the odds must come from the same band as
    // the total.
    expect(result.tips.risk_info[0]).toBe(`${label}: diperkirakan 1 dari ${oneIn} orang dengan skor ini terkena diabetes tipe 2 dalam 10 tahun ke depan.`)
  })

  // by the method: age + BMI + waist + activity + diet + family
  it.each<[string, Partial<CalculatorAnswers>, string, number, string, number]>([
    ['a man of 46 whose father had diabetes, BMI 26,9, waist over 4 spans', { dob: '1980-06-01', gender: 'male', weight: 77.6, waist: 'gemuk', family_relatives: ['father'] },
      '2 + 1 + 4 + 2 + 1 + 5', 15, 'Risiko tinggi', 3],
    ['the same man sending only the count (an older app)', { dob: '1980-06-01', gender: 'male', weight: 77.6, waist: 'gemuk', family_status: 1 },
      '2 + 1 + 4 + 2 + 1 + 3', 13, 'Risiko sedang', 6],
    ['a man of 46 with a 4-span waist and an uncle with diabetes', { dob: '1980-06-01', gender: 'male', weight: 77.6, waist: 'normal', family_relatives: ['uncle'] },
      '2 + 1 + 0 + 2 + 1 + 3', 9, 'Risiko sedikit meningkat', 25],
    ['a woman of 46 with a 4-span waist and an uncle with diabetes', { dob: '1980-06-01', gender: 'female', weight: 77.6, waist: 'normal', family_relatives: ['uncle'] },
      '2 + 1 + 3 + 2 + 1 + 3', 12, 'Risiko sedang', 6],
    ['a woman of 60 whose mother and aunt had diabetes, obese, active, fruit', { dob: '1966-06-01', gender: 'female', weight: 80, height: 160, waist: 'gemuk', activity_load: 'sering', snack: 'buah', family_relatives: ['mother', 'aunt'] },
      '3 + 3 + 4 + 0 + 0 + 5', 15, 'Risiko tinggi', 3],
    ['a man of 30, normal weight, a sister with diabetes', { gender: 'male', family_relatives: ['sibling'] },
      '0 + 0 + 0 + 2 + 1 + 5', 8, 'Risiko sedikit meningkat', 25],
    ['a man of 70, obese, everyone in the family', { dob: '1956-06-01', gender: 'male', weight: 95, height: 165, waist: 'gemuk', family_relatives: ['father', 'mother', 'uncle', 'aunt', 'sibling'] },
      '4 + 3 + 4 + 2 + 1 + 5, the top score reached', 19, 'Risiko tinggi', 3],
  ])('%s: %s = %i, %s, 1 in %i', (_case, answers, _sum, total, label, oneIn) => {
    // Named relatives need a matching count, so it is taken from the list. A case without a list
    // keeps the count it gives itself, as an older app would send it.
    const family = answers.family_relatives ? { family_status: answers.family_relatives.length } : {}
    const result = riskResult(checked({ ...answers, ...family }))
    // Naming the father instead of counting one relative moves the same man from 13 to 15, and so
    // into the next band.
    expect(result.total_score).toBe(total)
    expect(result.tips.risk_info[0]).toBe(`${label}: diperkirakan 1 dari ${oneIn} orang dengan skor ini terkena diabetes tipe 2 dalam 10 tahun ke depan.`)
  })

  it('gives the scale of the method with each result: 0 to 26 in five bands', () => {
    // The bands join without a gap or an overlap: each starts one above the end of the band before
    // it, from 0 up to max.
    expect(riskResult(checked({})).scale).toEqual({
      max: 26,
      bands: [
        { from: 0, to: 6, label: 'Risiko rendah', one_in: 100 },
        { from: 7, to: 11, label: 'Risiko sedikit meningkat', one_in: 25 },
        { from: 12, to: 14, label: 'Risiko sedang', one_in: 6 },
        { from: 15, to: 20, label: 'Risiko tinggi', one_in: 3 },
        { from: 21, to: 26, label: 'Risiko sangat tinggi', one_in: 2 },
      ],
    })
  })

  it('keeps the bands of the method past the reachable top', () => {
    // bandOf takes a bare number, so the bands above the highest score that answers can reach are
    // tested as well.
    expect([6, 7, 11, 12, 14, 15, 20, 21, 26].map((score) => bandOf(score).band)).toEqual([
      'low', 'slight', 'slight', 'moderate', 'moderate', 'high', 'high', 'veryHigh', 'veryHigh',
    ])
    // The worst answer to each item: 90 years 4, BMI 46.9 3, waist 4, activity 2, snack 1, family
    // 5, together 19.
    expect(totalOf(pointsOf(checked({ dob: '1936-12-23', weight: 120, height: 160, waist: 'gemuk', family_status: 5 })))).toBe(19)
  })
})

describe('risk tips', () => {
  it('tells each answer what it means and what to do', () => {
    // Every optional question is answered here except fast food, so that the tips have something
    // to say about each habit.
    const { tips } = riskResult(checked({
      dob: '1976-06-01', weight: 70, waist: 'normal', family_status: 1, gender: 'female',
      snack_frequency: 4, soda_drink: 'everyday', smoking: 'everyday', alcohol: 'never', rice: 'everyday',
    }))
    expect(tips.age).toMatch(/^Usia 50 tahun: menambah 2 poin risiko\./)
    // The patterns with .* also fix the order of the parts: first the figures, then the points,
    // then the advice.
    expect(tips.bmi).toMatch(/^IMT Anda 24,2 \(berat 70 kg, tinggi 170 cm\): berat badan berlebih untuk orang Asia .*menambah 1 poin.*sekitar 4-5 kg/)
    // With a known gender the tip names that one waist limit; without one it names both, as a
    // later test shows.
    expect(tips.waist).toContain('untuk wanita Asia 80 cm')
    expect(tips.waist).toContain('menambah 3 poin')
    expect(tips.family_status).toMatch(/^Satu anggota keluarga memiliki riwayat diabetes: menambah 3 poin/)
    expect(tips.lifestyle).toMatch(/menambah 2 poin.*Berhentilah merokok.*tidak minum alkohol/)
    expect(tips.snack).toMatch(/roti, bukan buah: menambah 1 poin.*4 kali sehari.*minuman bersoda.*Nasi setiap hari/)
    expect(tips.weekly_sport).toMatch(/^Olahraga 0-3 kali seminggu masih kurang/)
    // Unlike the other tips, which are one text each, this one is a list, and its first entry is
    // the sentence with the band.
    expect(tips.risk_info).toHaveLength(4)
  })

  it('writes decimals with the comma', () => {
    const { tips } = riskResult(checked({ weight: 77.6, height: 165.5 }))
    // 77.6 kg at 165.5 cm is a BMI of 28.3. The comma must be in all three figures, the computed
    // one and the two entered.
    expect(tips.bmi).toMatch(/^IMT Anda 28,3 \(berat 77,6 kg, tinggi 165,5 cm\)/)
  })

  it('names the relatives and their degree', () => {
    // Sends the list with its matching count and returns only the family tip.
    const tip = (family_relatives: Relative[]) => riskResult(checked({ family_status: family_relatives.length, family_relatives })).tips.family_status
    expect(tip(['father'])).toMatch(/^Ayah memiliki riwayat diabetes: diabetes pada orang tua, saudara kandung atau anak menambah 5 poin risiko\./)
    // The names are joined into one sentence start with a capital, and the degree behind the
    // points is told with them.
    expect(tip(['uncle', 'aunt'])).toMatch(/^Paman dan bibi memiliki riwayat diabetes: diabetes pada kerabat di luar keluarga inti menambah 3 poin risiko\./)
    expect(tip([])).toMatch(/^Tidak ada keluarga/)
  })

  it('asks to keep things up only where no tip asks for a change', () => {
    // a low score that still asks to stop smoking and to move more
    const low = riskResult(checked({ snack: 'buah', smoking: 'everyday', alcohol: 'never' }))
    // The 2 points are for activity alone. Smoking adds nothing to the score, so the band cannot
    // show that advice is still due.
    expect(low.total_score).toBe(2)
    expect(low.tips.risk_info[0]).toMatch(/^Risiko rendah/)
    // Praise depends on the tips, not on the band: with smoking and too little movement open, the
    // summary must list those two instead.
    expect(low.tips.risk_info[1]).not.toMatch(/Pertahankan/)
    expect(low.tips.risk_info[1]).toMatch(/perbaiki aktivitas fisik dan kebiasaan merokok/)
    expect(low.tips.lifestyle).toMatch(/belum bergerak minimal 30 menit.*Berhentilah merokok/)

    // daily active at work, but little sport and smoking now and then: no "keep it up" about moving
    const worker = riskResult(checked({ activity_load: 'sering', weekly_sport: 'jarang', snack: 'buah', smoking: '1x/week' }))
    expect(worker.tips.lifestyle).not.toMatch(/Pertahankan/)
    expect(worker.tips.weekly_sport).toMatch(/pekerjaan Anda sudah membuat Anda bergerak, tetapi tambahkan olahraga/)
    expect(worker.tips.risk_info[1]).toMatch(/perbaiki aktivitas fisik dan kebiasaan merokok/)

    // nothing to change: the low score may say so
    const fine = riskResult(checked({ activity_load: 'sering', weekly_sport: 'sering', snack: 'buah', smoking: 'never', weight: 60, height: 170 }))
    expect(fine.tips.risk_info[1]).toBe('Pertahankan pola makan dan aktivitas Anda, dan ulangi tes ini setahun sekali.')
    expect(fine.tips.lifestyle).toMatch(/Pertahankan\./)
  })

  it('leaves out what was not answered', () => {
    // The base leaves the optional questions out. A tip must then be silent about them rather than
    // take a missing answer for a no.
    const { tips } = riskResult(checked({}))
    expect(tips.lifestyle).not.toMatch(/rokok|alkohol/)
    expect(tips.snack).not.toMatch(/kali sehari|soda|cepat saji|Nasi/)
    expect(tips.waist).toContain('80 cm (wanita) dan 90 cm (pria)')
  })
})

describe('postCalculator', () => {
  let service: TestService
  let envelope: Record<string, unknown>
  // Taken from the service's own notion of today, so the birth dates below agree with the date it
  // scores by.
  const year = Number(today().slice(0, 4))
  // A person born on 15 January turns 40 this year. In the first two weeks of January they are
  // still 39, which scores 0 as well, so the expected totals hold all year.
  const answers = { ...base, dob: `${year - 40}-01-15` }

  beforeAll(async () => {
    service = await startService()
    // Signing up gives the session, and the envelope carries it into each call as appid, token and
    // user_id.
    envelope = service.envelope((await service.signUp()).session as SessionRecord)
  })
  afterAll(() => service.close())

  it('answers the score and the seven tips after the band', async () => {
    const reply = await service.call('postCalculator', { ...envelope, ...answers, waist: 'gemuk', family_status: 3 })
    expect(reply.status).toBe(200)
    const result = reply.body.data as RiskResult
    // 0 + 0 + 4 + 2 + 1 + 5
    expect(result.total_score).toBe(12)
    // Object.keys keeps the order of the reply, so this checks the order too: risk_info first,
    // then the seven tips by name.
    expect(Object.keys(result.tips)).toEqual(['risk_info', 'age', 'bmi', 'family_status', 'lifestyle', 'snack', 'waist', 'weekly_sport'])
    expect(result.tips.risk_info[0]).toMatch(/^Risiko sedang/)
    expect(result.scale?.max).toBe(26)
  })

  it('scores the relatives the app names: a 46-year-old man whose father had diabetes is at high risk', async () => {
    // Without the family item this man has 2 + 1 + 4 + 2 + 1 = 10 points. The count alone adds 3,
    // the named father 5, and the band limit lies between 13 and 15.
    const man = { ...envelope, ...answers, dob: `${year - 46}-01-15`, gender: 'male', weight: 77.6, waist: 'gemuk', family_status: 1 }
    const counted = (await service.call('postCalculator', man)).body.data as RiskResult
    const named = (await service.call('postCalculator', { ...man, family_relatives: ['father'] })).body.data as RiskResult
    expect([counted.total_score, counted.tips.risk_info[0]]).toEqual([13, expect.stringMatching(/^Risiko sedang: diperkirakan 1 dari 6 /)])
    expect([named.total_score, named.tips.risk_info[0]]).toEqual([15, expect.stringMatching(/^Risiko tinggi: diperkirakan 1 dari 3 /)])
  })

  it('asks for a session', async () => {
    // The appid and user_id are the real ones, so it is the token alone that gets the call
    // refused.
    const reply = await service.call('postCalculator', { ...answers, appid: envelope.appid, token: 'nope', user_id: envelope.user_id })
    expect(reply.status).toBe(401)
  })

  // Each case changes valid answers, so only the named fault can lead to its message. Questions
  // left open are gathered into one message, and an empty text, null and the date -- count as
  // open. A date with only the day missing has a message of its own. Numbers sent as text are
  // refused, not converted. The age limit is separate from the range of years: ten years ago is a
  // year on offer, but too young.
  it.each([
    ['nothing answered', { family_status: 0, dob: '--', activity_load: undefined, weekly_sport: undefined, snack: undefined, weight: undefined, height: undefined, waist: undefined },
      'Mohon jawab dulu: keaktifan di pekerjaan, olahraga dalam seminggu, snack yang Anda suka, tanggal lahir, berat badan, tinggi badan, lingkar pinggang.'],
    ['emptied numbers', { weight: '', height: null }, 'Mohon jawab dulu: berat badan, tinggi badan.'],
    ['an unknown relative', { family_status: 1, family_relatives: ['neighbour'] }, 'Pilihan anggota keluarga dengan riwayat diabetes tidak dikenali.'],
    ['a relative twice', { family_status: 2, family_relatives: ['father', 'father'] }, 'Pilihan anggota keluarga dengan riwayat diabetes tidak dikenali.'],
    ['relatives beside another count', { family_status: 2, family_relatives: ['father'] }, 'Pilihan anggota keluarga dengan riwayat diabetes tidak dikenali.'],
    ['relatives as text', { family_status: 1, family_relatives: 'father' }, 'Pilihan anggota keluarga dengan riwayat diabetes tidak dikenali.'],
    ['no family count', { family_status: undefined }, 'Jumlah anggota keluarga dengan riwayat diabetes harus 0 sampai 5.'],
    ['six relatives', { family_status: 6 }, 'Jumlah anggota keluarga dengan riwayat diabetes harus 0 sampai 5.'],
    ['a count as text', { family_status: '2' }, 'Jumlah anggota keluarga dengan riwayat diabetes harus 0 sampai 5.'],
    ['an unknown activity', { activity_load: 'kadang' }, 'Pilihan keaktifan di pekerjaan tidak dikenali.'],
    ['an unknown sport', { weekly_sport: 'SERING' }, 'Pilihan frekuensi olahraga tidak dikenali.'],
    ['negative snacks', { snack_frequency: -1 }, 'Jumlah makan snack dalam sehari harus bilangan bulat 0 sampai 20.'],
    ['half a snack', { snack_frequency: 1.5 }, 'Jumlah makan snack dalam sehari harus bilangan bulat 0 sampai 20.'],
    ['an unknown snack', { snack: 'keripik' }, 'Pilihan snack tidak dikenali.'],
    ['soda as a label', { soda_drink: '1x / Minggu' }, 'Pilihan Soda Drink tidak dikenali.'],
    ['an unknown alcohol', { alcohol: 'sometimes' }, 'Pilihan Alkohol tidak dikenali.'],
    ['a gender label', { gender: 'Perempuan' }, 'Pilihan jenis kelamin tidak dikenali.'],
    ['a day left at its prompt', { dob: `${year - 40}-01-` }, 'Tanggal lahir belum lengkap: pilih tanggal, bulan dan tahun.'],
    ['the 31st of February', { dob: `${year - 40}-02-31` }, 'Tanggal lahir tidak valid.'],
    ['a date as a number', { dob: 19800115 }, 'Tanggal lahir tidak valid.'],
    ['a year not offered', { dob: `${year - 91}-06-01` }, `Tahun lahir harus di antara ${year - 90} dan ${year}.`],
    ['a child', { dob: `${year - 10}-01-15` }, 'Tes risiko ini untuk usia 18 tahun ke atas.'],
    ['a weight as text', { weight: '70' }, 'Berat badan harus angka antara 20 dan 300 kg.'],
    ['a weight in grams', { weight: 70000 }, 'Berat badan harus angka antara 20 dan 300 kg.'],
    ['a height in metres', { height: 1.7 }, 'Tinggi badan harus angka antara 100 dan 250 cm.'],
    ['a waist in centimetres', { waist: 85 }, 'Pilihan lingkar pinggang tidak dikenali.'],
  ])('refuses %s', async (_case, change, message) => {
    // The change is spread last, so an undefined in it also blanks out the valid answer
    // underneath.
    const reply = await service.call('postCalculator', { ...envelope, ...answers, ...change })
    // The body is compared as a whole: a refusal has null as its data and nothing beside the
    // message.
    expect([reply.status, reply.body]).toEqual([400, { data: null, message }])
  })
})
