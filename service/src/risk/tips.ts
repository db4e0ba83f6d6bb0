/*
 * The result's texts, in Indonesian: the band with its 10-year risk first, then for each
 * answer what it means for the user and what to do about it. Advice to keep things as they
 * are is given only where no tip asks for a change in the same matter.
 */
import { bmiCategory, bmiOf, type HabitFrequency, type Relative, type RiskResult, type RiskTips, type Snack } from '@nuravel/protocol'
import { bandOf, dailyActive, pointsOf, SCALE, totalOf, type CheckedAnswers, type Points } from './score.ts'

// Indonesian figures: a decimal comma and no grouping ("77,6", "165")
const FIGURE = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2, useGrouping: false })
const figure = (value: number): string => FIGURE.format(value)
const oneDecimal = (value: number): string => value.toFixed(1).replace('.', ',')
const adds = (points: number): string => (points === 0 ? 'tidak menambah poin risiko' : `menambah ${points} poin risiko`)

/** "a", "a dan b", "a, b dan c" */
function listed(items: readonly string[]): string {
  if (items.length <= 1) return items.join('')
  return `${items.slice(0, -1).join(', ')} dan ${items[items.length - 1]}`
}

const OFTEN: readonly (HabitFrequency | undefined)[] = ['3x/week', 'everyday']

/** What the tips below ask the user to change, in the order they come. */
function changesAsked(answers: CheckedAnswers, points: Points): string[] {
  const asked: string[] = []
  const bmi = bmiCategory(bmiOf(answers.weight, answers.height))
  if (bmi !== 'normal') asked.push('berat badan')
  if (points.waist > 0) asked.push('lingkar pinggang')
  if (points.activity > 0 || answers.weeklySport !== 'sering') asked.push('aktivitas fisik')
  if (answers.smoking !== undefined && answers.smoking !== 'never') asked.push('kebiasaan merokok')
  if (OFTEN.includes(answers.alcohol)) asked.push('minum alkohol')
  const eating = points.diet > 0 || (answers.snackFrequency ?? 0) > 2 || OFTEN.includes(answers.sodaDrink) || OFTEN.includes(answers.fastFood) ||
    answers.rice === 'everyday'
  if (eating) asked.push('pola makan')
  return asked
}

function bandAdvice(band: ReturnType<typeof bandOf>['band'], asked: readonly string[]): string {
  const what = listed(asked)
  switch (band) {
    case 'low':
      return asked.length === 0
        ? 'Pertahankan pola makan dan aktivitas Anda, dan ulangi tes ini setahun sekali.'
        : `Risiko Anda masih rendah. Agar tetap rendah, perbaiki ${what} seperti saran di bawah, dan ulangi tes ini setahun sekali.`
    case 'slight':
      return asked.length === 0
        ? 'Risiko ini datang dari hal yang tidak bisa diubah, seperti usia dan keturunan: jaga pola hidup sehat Anda, dan ulangi tes ini setahun sekali.'
        : `Perbaiki ${what} seperti saran di bawah agar risiko tidak naik, dan ulangi tes ini setahun sekali.`
    case 'moderate':
      return asked.length === 0
        ? 'Periksakan gula darah puasa ke dokter atau puskesmas, dan jaga pola hidup sehat Anda.'
        : `Mulailah memperbaiki ${what} seperti saran di bawah, dan periksakan gula darah puasa ke dokter atau puskesmas.`
    case 'high':
      return asked.length === 0
        ? 'Periksakan gula darah Anda ke dokter dalam waktu dekat.'
        : `Periksakan gula darah Anda ke dokter dalam waktu dekat, dan mintalah saran untuk memperbaiki ${what}.`
    case 'veryHigh':
      return 'Segera periksakan gula darah Anda ke dokter.'
  }
}

function riskInfo(score: number, asked: readonly string[]): string[] {
  const band = bandOf(score)
  return [
    `${band.label}: diperkirakan 1 dari ${band.oneIn} orang dengan skor ini terkena diabetes tipe 2 dalam 10 tahun ke depan.`,
    bandAdvice(band.band, asked),
    'Tes ini tidak menanyakan obat darah tinggi dan riwayat gula darah tinggi. Jika salah satunya berlaku bagi Anda, risiko Anda lebih tinggi dari skor ini: periksakan gula darah Anda.',
    'Skor dihitung dengan kuesioner risiko diabetes tipe 2 yang dikembangkan di Finlandia, memakai batas IMT dan lingkar pinggang untuk orang Asia.',
  ]
}

function ageTip(age: number, points: number): string {
  if (points === 0) {
    return `Usia ${age} tahun: ${adds(0)}. Risiko diabetes naik setelah usia 45 tahun, jadi mulailah periksa gula darah rutin sejak usia itu.`
  }
  return `Usia ${age} tahun: ${adds(points)}. Usia tidak bisa diubah, jadi periksakan gula darah Anda setidaknya setahun sekali dan jaga faktor risiko yang lain.`
}

function bmiTip(answers: CheckedAnswers, points: number): string {
  const bmi = bmiOf(answers.weight, answers.height)
  const head = `IMT Anda ${oneDecimal(bmi)} (berat ${figure(answers.weight)} kg, tinggi ${figure(answers.height)} cm)`
  const loss = `${Math.round(answers.weight * 0.05)}-${Math.round(answers.weight * 0.07)} kg`
  const category = bmiCategory(bmi)
  if (category === 'underweight') {
    return `${head}: berat badan kurang. Ini ${adds(points)}, tetapi makanlah cukup dengan gizi seimbang, dan periksakan ke dokter bila berat badan terus turun.`
  }
  if (category === 'normal') return `${head}: normal untuk orang Asia (18,5 sampai 22,9), ${adds(points)}. Pertahankan berat badan ini.`
  if (category === 'overweight') {
    return `${head}: berat badan berlebih untuk orang Asia (23 sampai 27,4), ${adds(points)}. Turunkan berat badan 5-7% (sekitar ${loss}) dengan porsi makan lebih kecil dan lebih banyak bergerak.`
  }
  return `${head}: obesitas untuk orang Asia (27,5 ke atas), ${adds(points)}. Turunkan berat badan 5-7% (sekitar ${loss}) secara bertahap, dan mintalah saran dokter atau ahli gizi.`
}

const RELATIVE_NAMES: Record<Relative, string> = {
  father: 'ayah',
  mother: 'ibu',
  sibling: 'saudara kandung',
  child: 'anak',
  grandparent: 'kakek atau nenek',
  uncle: 'paman',
  aunt: 'bibi',
  cousin: 'sepupu',
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1)
const HEREDITY = 'Keturunan tidak bisa diubah, jadi jaga berat badan, bergerak setiap hari, dan periksakan gula darah secara rutin.'

function familyTip(answers: CheckedAnswers, points: number): string {
  const count = answers.familyCount
  if (count === 0) return `Tidak ada keluarga yang memiliki riwayat diabetes: ${adds(points)}. Tetap jaga pola hidup sehat.`
  if (answers.relatives !== undefined) {
    const who = capitalised(listed(answers.relatives.map((relative) => RELATIVE_NAMES[relative])))
    const degree = points === 5 ? 'diabetes pada orang tua, saudara kandung atau anak' : 'diabetes pada kerabat di luar keluarga inti'
    return `${who} memiliki riwayat diabetes: ${degree} ${adds(points)}. ${HEREDITY}`
  }
  const who = count === 1 ? 'Satu anggota keluarga' : `${count} anggota keluarga`
  return `${who} memiliki riwayat diabetes: ${adds(points)}. ${HEREDITY}`
}

function lifestyleTip(answers: CheckedAnswers, points: Points): string {
  const changes: string[] = []
  if (OFTEN.includes(answers.smoking)) changes.push('Berhentilah merokok: rokok menaikkan risiko diabetes dan penyakit jantung.')
  else if (answers.smoking === '1x/week') changes.push('Berhentilah merokok, walau hanya sesekali: rokok menaikkan risiko diabetes dan penyakit jantung.')
  if (OFTEN.includes(answers.alcohol)) changes.push('Kurangi alkohol: minuman beralkohol menambah kalori dan mengganggu gula darah.')

  let activity: string
  if (points.activity > 0) {
    activity = `Anda belum bergerak minimal 30 menit setiap hari: ${adds(points.activity)}. Jalan kaki, naik tangga, atau berdiri dan bergerak di sela kerja setiap hari menurunkan risiko.`
  } else if (answers.activityLoad === 'sering' && answers.weeklySport !== 'sering') {
    activity = `Pekerjaan Anda membuat Anda bergerak setiap hari: ${adds(0)}.`
  } else {
    // "keep it up" only where this tip asks for no change
    activity = `Anda bergerak cukup setiap hari: ${adds(0)}.${changes.length === 0 ? ' Pertahankan.' : ''}`
  }
  const good: string[] = []
  if (answers.smoking === 'never') good.push('Bagus, Anda tidak merokok.')
  if (answers.alcohol === 'never') good.push('Bagus, Anda tidak minum alkohol.')
  return [activity, ...changes, ...good].join(' ')
}

const SNACK_NAMES: Record<Snack, string> = {
  roti: 'roti',
  'biskuit/donut/wafer': 'biskuit, donat atau wafer',
  'mie instant': 'mie instan',
  gorengan: 'gorengan',
  buah: 'buah',
  brantel: 'Brantel',
}

function snackTip(answers: CheckedAnswers, points: Points): string {
  const parts = [
    points.diet === 0
      ? `Buah sebagai snack: ${adds(0)}. Makan buah dan sayur setiap hari, seperti sekarang.`
      : `Snack pilihan Anda ${SNACK_NAMES[answers.snack]}, bukan buah: ${adds(points.diet)}, karena buah atau sayur mungkin belum Anda makan setiap hari. Ganti sebagian snack dengan buah, dan makan sayur setiap hari.`,
  ]
  if (answers.snackFrequency !== undefined && answers.snackFrequency > 2) {
    parts.push(`Anda makan snack ${answers.snackFrequency} kali sehari: batasi menjadi 1-2 kali.`)
  }
  if (OFTEN.includes(answers.sodaDrink)) parts.push('Kurangi minuman bersoda dan manis; minumlah air putih.')
  if (OFTEN.includes(answers.fastFood)) parts.push('Kurangi makanan cepat saji, yang tinggi lemak dan garam.')
  if (answers.rice === 'everyday') parts.push('Nasi setiap hari: jaga porsinya, dan ganti sebagian dengan nasi merah atau sayur.')
  return parts.join(' ')
}

function waistTip(answers: CheckedAnswers, points: number): string {
  const cutOff = answers.gender === 'male' ? 'untuk pria Asia 90 cm' : answers.gender === 'female' ? 'untuk wanita Asia 80 cm' : 'untuk orang Asia 80 cm (wanita) dan 90 cm (pria)'
  const measure = `Ukur dengan meteran setinggi pusar; batasnya ${cutOff}.`
  switch (answers.waist) {
    case 'kurus':
      return `Lingkar pinggang kurang dari 4 jengkal (kira-kira di bawah 80 cm): ${adds(points)}. ${measure}`
    case 'normal':
      if (points === 0) {
        return `Lingkar pinggang 4 jengkal (kira-kira 80-90 cm): masih di bawah batas pria Asia, ${adds(points)}. ${measure} Jaga agar tidak bertambah.`
      }
      return `Lingkar pinggang 4 jengkal (kira-kira 80-90 cm): sudah di batas lemak perut, ${adds(points)}. ${measure} Kurangi makanan manis dan berlemak dan perbanyak gerak.`
    case 'gemuk':
      return `Lingkar pinggang lebih dari 4 jengkal (kira-kira di atas 90 cm): lemak perut berlebih, ${adds(points)}. ${measure} Kurangi makanan manis dan berlemak dan bergeraklah setiap hari.`
  }
}

function weeklySportTip(answers: CheckedAnswers): string {
  switch (answers.weeklySport) {
    case 'jarang':
      if (dailyActive(answers)) {
        return 'Olahraga 0-3 kali seminggu: pekerjaan Anda sudah membuat Anda bergerak, tetapi tambahkan olahraga hingga minimal 150 menit seminggu, misalnya jalan cepat 30 menit 5 hari seminggu.'
      }
      return 'Olahraga 0-3 kali seminggu masih kurang. Tambah menjadi minimal 150 menit seminggu, misalnya jalan cepat 30 menit 5 hari seminggu.'
    case 'biasa':
      return 'Olahraga 3-5 kali seminggu sudah baik. Buat setiap sesi minimal 30 menit, dan usahakan bergerak hampir setiap hari.'
    case 'sering':
      return 'Olahraga lebih dari 5 kali seminggu: Anda aktif hampir setiap hari. Pertahankan.'
  }
}

export function riskResult(answers: CheckedAnswers): RiskResult {
  const points = pointsOf(answers)
  const total = totalOf(points)
  const tips: RiskTips = {
    risk_info: riskInfo(total, changesAsked(answers, points)),
    age: ageTip(answers.age, points.age),
    bmi: bmiTip(answers, points.bmi),
    family_status: familyTip(answers, points.family),
    lifestyle: lifestyleTip(answers, points),
    snack: snackTip(answers, points),
    waist: waistTip(answers, points.waist),
    weekly_sport: weeklySportTip(answers),
  }
  return { total_score: total, tips, scale: SCALE }
}
