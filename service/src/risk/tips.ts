/*
 * The result's texts, in Indonesian: the band with its 10-year risk first, then for each
 * answer what it means for the user and what to do about it.
 */
import type { HabitFrequency, RiskResult, RiskTips, Snack } from '@nuravel/protocol'
import { bandOf, bmiBand, bodyMassIndex, pointsOf, totalOf, type CheckedAnswers, type Points } from './score.ts'

const decimal = (value: number): string => value.toFixed(1).replace('.', ',')
const adds = (points: number): string => (points === 0 ? 'tidak menambah poin risiko' : `menambah ${points} poin risiko`)

const BAND_ADVICE: Record<ReturnType<typeof bandOf>['band'], string> = {
  low: 'Pertahankan pola makan dan aktivitas Anda, dan ulangi tes ini setahun sekali.',
  slight: 'Perbaiki pola makan dan tambah aktivitas fisik agar risiko tidak naik, dan ulangi tes ini setahun sekali.',
  moderate: 'Mulailah mengatur pola makan dan berolahraga rutin, dan periksakan gula darah puasa ke dokter atau puskesmas.',
  high: 'Periksakan gula darah Anda ke dokter dalam waktu dekat, dan mintalah saran untuk menurunkan berat badan dan mengatur pola makan.',
  veryHigh: 'Segera periksakan gula darah Anda ke dokter.',
}

function riskInfo(score: number): string[] {
  const band = bandOf(score)
  return [
    `${band.label}: diperkirakan 1 dari ${band.oneIn} orang dengan skor ini terkena diabetes tipe 2 dalam 10 tahun ke depan.`,
    BAND_ADVICE[band.band],
    'Tes ini tidak menanyakan obat darah tinggi dan riwayat gula darah tinggi. Jika salah satunya berlaku bagi Anda, risiko Anda lebih tinggi dari skor ini: periksakan gula darah Anda.',
    'Skor dihitung dengan kuesioner risiko diabetes FINDRISC, memakai batas IMT dan lingkar pinggang untuk orang Asia.',
  ]
}

function ageTip(age: number, points: number): string {
  if (points === 0) {
    return `Usia ${age} tahun: ${adds(0)}. Risiko diabetes naik setelah usia 45 tahun, jadi mulailah periksa gula darah rutin sejak usia itu.`
  }
  return `Usia ${age} tahun: ${adds(points)}. Usia tidak bisa diubah, jadi periksakan gula darah Anda setidaknya setahun sekali dan jaga faktor risiko yang lain.`
}

function bmiTip(answers: CheckedAnswers, points: number): string {
  const bmi = bodyMassIndex(answers.weight, answers.height)
  const head = `IMT Anda ${decimal(bmi)} (berat ${answers.weight} kg, tinggi ${answers.height} cm)`
  const loss = `${Math.round(answers.weight * 0.05)}-${Math.round(answers.weight * 0.07)} kg`
  switch (bmiBand(bmi)) {
    case 'under':
      return `${head}: berat badan kurang. Ini ${adds(points)}, tetapi makanlah cukup dengan gizi seimbang, dan periksakan ke dokter bila berat badan terus turun.`
    case 'normal':
      return `${head}: normal untuk orang Asia (18,5 sampai 22,9), ${adds(points)}. Pertahankan berat badan ini.`
    case 'over':
      return `${head}: berat badan berlebih untuk orang Asia (23 sampai 27,4), ${adds(points)}. Turunkan berat badan 5-7% (sekitar ${loss}) dengan porsi makan lebih kecil dan lebih banyak bergerak.`
    case 'obese':
      return `${head}: obesitas untuk orang Asia (27,5 ke atas), ${adds(points)}. Turunkan berat badan 5-7% (sekitar ${loss}) secara bertahap, dan mintalah saran dokter atau ahli gizi.`
  }
}

function familyTip(count: number, points: number): string {
  if (count === 0) return `Tidak ada keluarga yang memiliki riwayat diabetes: ${adds(points)}. Tetap jaga pola hidup sehat.`
  const who = count === 1 ? 'Satu anggota keluarga' : `${count} anggota keluarga`
  return `${who} memiliki riwayat diabetes: ${adds(points)}. Keturunan tidak bisa diubah, jadi jaga berat badan, bergerak setiap hari, dan periksakan gula darah secara rutin.`
}

const OFTEN: readonly (HabitFrequency | undefined)[] = ['3x/week', 'everyday']

function lifestyleTip(answers: CheckedAnswers, points: Points): string {
  const parts = [
    points.activity === 0
      ? `Anda bergerak cukup setiap hari: ${adds(0)}. Pertahankan.`
      : `Anda belum bergerak minimal 30 menit setiap hari: ${adds(points.activity)}. Jalan kaki, naik tangga, atau berdiri dan bergerak di sela kerja setiap hari menurunkan risiko.`,
  ]
  if (OFTEN.includes(answers.smoking)) parts.push('Berhentilah merokok: rokok menaikkan risiko diabetes dan penyakit jantung.')
  else if (answers.smoking === '1x/week') parts.push('Hentikan juga rokok yang sesekali.')
  else if (answers.smoking === 'never') parts.push('Bagus, Anda tidak merokok.')
  if (OFTEN.includes(answers.alcohol)) parts.push('Kurangi alkohol: minuman beralkohol menambah kalori dan mengganggu gula darah.')
  else if (answers.alcohol === 'never') parts.push('Bagus, Anda tidak minum alkohol.')
  return parts.join(' ')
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
      return `Lingkar pinggang 4 jengkal (kira-kira 80-90 cm): sudah di batas lemak perut, ${adds(points)}. ${measure} Kurangi makanan manis dan berlemak dan perbanyak gerak.`
    case 'gemuk':
      return `Lingkar pinggang lebih dari 4 jengkal (kira-kira di atas 90 cm): lemak perut berlebih, ${adds(points)}. ${measure} Kurangi makanan manis dan berlemak dan bergeraklah setiap hari.`
  }
}

function weeklySportTip(answers: CheckedAnswers): string {
  switch (answers.weeklySport) {
    case 'jarang':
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
    risk_info: riskInfo(total),
    age: ageTip(answers.age, points.age),
    bmi: bmiTip(answers, points.bmi),
    family_status: familyTip(answers.familyCount, points.family),
    lifestyle: lifestyleTip(answers, points),
    snack: snackTip(answers, points),
    waist: waistTip(answers, points.waist),
    weekly_sport: weeklySportTip(answers),
  }
  return { total_score: total, tips }
}
