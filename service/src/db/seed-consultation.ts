/*
 * Demo consultations in Indonesian: topics, questions by a few members and by the demo
 * account (one of them private), answers signed by the demo doctors and members' replies;
 * a few threads run over several pages of comments.
 */
import type { Kysely } from 'kysely'
import { createUser } from './accounts.ts'
import { insertComments, insertConsultations, type NewComment } from './consultation.ts'
import type { Database } from './schema.ts'

/** In position order; the first is the general one that a question without a topic goes to. */
export const DEMO_TOPICS = [
  'Umum', 'Pola Makan dan Gizi', 'Gula Darah', 'Obat dan Insulin', 'Olahraga dan Berat Badan', 'Komplikasi', 'Diabetes dan Kehamilan',
] as const

/** The demo doctors, in the order they appear everywhere. */
export const DEMO_DOCTORS = [
  { slug: 'ratna', name: 'dr. Ratna Wulandari, Sp.GK', specialty: '(Spesialis Gizi)' },
  { slug: 'bayu', name: 'Ns. Bayu Pratama, S.Kep.', specialty: '(Edukator Diabetes)' },
  { slug: 'hendra', name: 'dr. Hendra Kusuma, Sp.PD', specialty: '(Spesialis Penyakit Dalam)' },
  { slug: 'maya', name: 'dr. Maya Anggraini, Sp.PD-KEMD', specialty: '(Spesialis Penyakit Dalam, Konsultan Endokrin)' },
  { slug: 'arif', name: 'dr. Arif Setiawan', specialty: '(Dokter Umum)' },
] as const

/**
 * A union of the literal slugs, which exists only because the array above is declared `as const`;
 * without that it would widen to plain `string`. It ties the other tables to this list: the
 * live-chat schedules are a `Record` keyed by it, so adding a doctor here fails type checking
 * until a schedule is added there, and a mistyped slug in an answer is rejected too.
 */
export type DoctorSlug = (typeof DEMO_DOCTORS)[number]['slug']

/** How a doctor's answer names its author: light markup that the app shows as rich text. */
export const doctorSignature = (slug: DoctorSlug) => {
  // The `!` holds because the parameter type is taken from the same array that is searched, so
  // each value that type checks has an entry. A slug cast from an arbitrary string would break
  // this and throw when the name is read on the next line.
  const doctor = DEMO_DOCTORS.find((d) => d.slug === slug)!
  // Only the name is bold; for `ratna` the result is the bold name, a space, then `(Spesialis
  // Gizi)`. The brackets come from the stored specialty, so they must not be added here. Name and
  // specialty go in exactly as written, so new entries have to read correctly as markup. The
  // finished string is saved with each doctor's comment, so a later change to the list does not
  // alter comments already seeded.
  return `<b>${doctor.name}</b> ${doctor.specialty}`
}

/**
 * Questions and replies refer to these people by position, 0 to 5, so reordering the list hands
 * existing questions and replies to other members. Appending a name leaves the handwritten ones
 * alone, but it changes who speaks in the long threads, because those rotate by the length of this
 * list.
 */
const MEMBERS = ['Sri Rahayu', 'Eko Prasetyo', 'Nurul Hidayah', 'Yudi Firmansyah', 'Lina Marlina', 'Teguh Santoso'] as const
// the demo account asks too
const DEMO = -1

/**
 * The two shapes share only `text`, and the presence of the `doctor` key is what tells them apart
 * when the comments are built. A member's reply must therefore never gain a field of that name, or
 * it would be stored as a doctor's answer. `member` is read the same way as a question's `asker`.
 */
type Reply = { doctor: DoctorSlug; text: string } | { member: number; text: string }

/**
 * One thread as it is written by hand. It holds no ids and no times: ids are looked up from the
 * topic name and the asker's index while seeding, and times follow from the question's place in
 * the list and each reply's place in its thread. Moving a question in the list therefore also
 * changes when it was asked.
 */
interface DemoQuestion {
  /**
   * Limited to the exact names in the topic list, so a misspelt topic is a type error. That
   * matters because the topic id is found with `indexOf`, where an unknown name would give -1 and
   * so an undefined id.
   */
  topic: (typeof DEMO_TOPICS)[number]
  /**
   * Either an index into `MEMBERS` or the `DEMO` marker. The type is a bare number, so the
   * compiler does not catch an index past the end; 6 would find no user id with the present six
   * names.
   */
  asker: number
  /**
   * Left out for a public question, since the seeding fills in `show`. The one entry that sets
   * `hide` is asked by the demo account, which makes it that account's private question.
   */
  status?: 'show' | 'hide'
  /**
   * Also the key by which a question is matched to its number of extra replies, so rewording the
   * title of a long thread means changing the key in `LONG_THREADS` as well. Otherwise the lookup
   * finds nothing and the thread quietly shrinks to its handwritten replies. Two questions with
   * the same title would both get the extras.
   */
  title: string
  message: string
  /**
   * In the order they were posted. The place in this array decides the time of each reply, so an
   * answer must come before the thanks for it.
   */
  replies: Reply[]
}

/**
 * Short builders that keep the long list below readable. The declared return type makes each
 * result a `Reply`, and typing the slug means a doctor who is not in the list cannot sign an
 * answer.
 */
const d = (doctor: DoctorSlug, text: string): Reply => ({ doctor, text })
/**
 * Takes an index into `MEMBERS`. It serves both the handwritten replies and the filler ones made
 * while seeding, so both kinds pass through the same user lookup later.
 */
const m = (member: number, text: string): Reply => ({ member, text })

/** Oldest first. */
export const DEMO_QUESTIONS: DemoQuestion[] = [
  {
    topic: 'Gula Darah', asker: 0, title: 'Gula darah puasa 130, apakah sudah diabetes?',
    message: 'Hasil cek gula darah puasa saya di laboratorium 130 mg/dL. Saya tidak merasa ada keluhan. Apakah ini sudah diabetes?',
    replies: [
      d('hendra', 'Gula darah puasa 126 mg/dL atau lebih menandakan diabetes bila hasil yang sama didapat pada pemeriksaan ulang di hari lain. Satu hasil saja belum cukup. Ulangi pemeriksaan puasa 8 jam, atau minta pemeriksaan HbA1c (6,5% atau lebih juga menandakan diabetes), lalu bawa hasilnya ke dokter.'),
      m(0, 'Terima kasih dok, minggu depan saya cek ulang.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: 1, title: 'Boleh makan nasi putih?',
    message: 'Sejak tahu kena diabetes saya takut makan nasi putih. Apakah harus berhenti sama sekali?',
    replies: [
      d('ratna', 'Tidak harus berhenti. Batasi porsinya sekitar sekepal tangan (kira-kira 100 gram) sekali makan, dan lengkapi piring dengan setengah bagian sayur dan seperempat lauk berprotein. Mencampur nasi putih dengan nasi merah juga membantu gula darah naik lebih pelan.'),
    ],
  },
  {
    topic: 'Obat dan Insulin', asker: 2, title: 'Metformin bikin perut tidak enak',
    message: 'Baru seminggu minum metformin 500 mg dua kali sehari, perut saya sering mual dan diare. Apakah wajar?',
    replies: [
      d('maya', 'Keluhan perut sering muncul di minggu-minggu pertama metformin dan biasanya berkurang sendiri. Minum obat tepat setelah makan, bukan sebelum. Bila keluhan tetap berat setelah dua sampai tiga minggu, dokter dapat menurunkan dosis sementara atau mengganti ke sediaan lepas lambat. Jangan berhenti sendiri tanpa bicara dengan dokter.'),
      m(3, 'Saya dulu juga begitu, setelah diminum sesudah makan jadi jauh lebih baik.'),
    ],
  },
  {
    topic: 'Olahraga dan Berat Badan', asker: 3, title: 'Olahraga apa yang cocok untuk pemula?',
    message: 'Umur saya 52 tahun, berat badan berlebih dan jarang olahraga. Mau mulai dari mana?',
    replies: [
      d('bayu', 'Mulai dengan jalan kaki 10 menit setelah makan, tiga kali sehari. Setelah dua minggu, naikkan menjadi 30 menit jalan cepat lima hari seminggu. Tambahkan latihan kekuatan ringan dua kali seminggu, misalnya duduk-berdiri dari kursi. Pakai sepatu yang pas dan periksa kaki sesudahnya.'),
    ],
  },
  {
    topic: 'Komplikasi', asker: 4, title: 'Kaki sering kesemutan di malam hari',
    message: 'Ayah saya penyandang diabetes 10 tahun, akhir-akhir ini kakinya sering kesemutan dan terasa panas di malam hari.',
    replies: [
      d('hendra', 'Kesemutan dan rasa terbakar di kaki pada diabetes lama sering tanda neuropati, kerusakan saraf karena gula darah tinggi bertahun-tahun. Sebaiknya ayah diperiksa ke dokter untuk tes rasa raba kaki dan HbA1c. Gula darah yang terkendali mencegahnya memburuk, dan ada obat untuk mengurangi nyerinya.'),
      d('bayu', 'Sambil menunggu kontrol, periksa kaki ayah setiap hari: cari luka, lecet atau kemerahan, karena kaki yang kebas sering tidak merasakan luka. Jangan memakai air panas atau botol panas untuk menghangatkan kaki.'),
    ],
  },
  {
    topic: 'Umum', asker: 5, title: 'Apakah diabetes bisa sembuh total?',
    message: 'Tetangga bilang diabetes bisa sembuh dengan ramuan herbal. Benarkah?',
    replies: [
      d('arif', 'Diabetes tipe 2 belum bisa disembuhkan, tetapi bisa dikendalikan, dan pada sebagian orang gula darah bisa kembali normal tanpa obat setelah turun berat badan yang cukup banyak. Ramuan herbal belum terbukti menyembuhkan, dan sebagian bisa mengganggu hati atau ginjal. Tetap minum obat dari dokter.'),
      m(1, 'Setuju, om saya sempat berhenti obat karena herbal dan akhirnya masuk rumah sakit.'),
    ],
  },
  {
    topic: 'Gula Darah', asker: DEMO, title: 'Berapa target gula darah sesudah makan?',
    message: 'Saya cek gula darah 2 jam setelah makan hasilnya 190. Berapa seharusnya?',
    replies: [
      d('maya', 'Untuk kebanyakan penyandang diabetes, targetnya di bawah 180 mg/dL dua jam setelah makan, dan 80 sampai 130 mg/dL sebelum makan. Angka 190 sedikit di atas target: lihat lagi porsi karbohidrat di makanan itu, dan catat beberapa hasil lagi untuk dibawa ke dokter.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: 2, title: 'Buah apa yang aman?',
    message: 'Apakah penyandang diabetes boleh makan mangga dan pisang?',
    replies: [
      d('ratna', 'Boleh, asal porsinya dijaga. Satu porsi buah kira-kira satu buah pisang kecil atau setengah buah mangga. Pilih buah utuh, bukan jus, dan makan sebagai selingan, bukan setelah makan besar. Apel, jeruk, jambu biji dan pepaya adalah pilihan yang baik.'),
    ],
  },
  {
    topic: 'Obat dan Insulin', asker: 0, title: 'Cara menyimpan insulin saat mudik',
    message: 'Lebaran nanti saya mudik 12 jam naik bus. Bagaimana membawa insulin?',
    replies: [
      d('bayu', 'Pena insulin yang sedang dipakai tahan di suhu ruang (di bawah 30°C) sekitar 4 minggu. Cadangan yang belum dibuka bawa di tas pendingin dengan ice pack yang dibungkus kain, jangan menyentuh es langsung dan jangan ditaruh di bagasi bus yang panas. Bawa juga jarum cadangan, alat cek gula darah dan camilan manis untuk berjaga-jaga.'),
    ],
  },
  {
    topic: 'Diabetes dan Kehamilan', asker: 4, title: 'Diabetes saat hamil, apakah bayi akan ikut diabetes?',
    message: 'Saya hamil 26 minggu dan dokter bilang ada diabetes gestasional. Apakah bayi saya akan terkena diabetes?',
    replies: [
      d('maya', 'Bayi tidak lahir dengan diabetes karena diabetes gestasional. Namun gula darah ibu yang tinggi membuat bayi tumbuh terlalu besar dan gula darahnya bisa turun sesaat setelah lahir. Dengan pola makan teratur, aktif bergerak dan, bila perlu, insulin, kebanyakan kehamilan berjalan baik. Setelah melahirkan, periksa ulang gula darah 4 sampai 12 minggu kemudian.'),
    ],
  },
  {
    topic: 'Komplikasi', asker: 1, title: 'Perlu periksa mata walau penglihatan normal?',
    message: 'Penglihatan saya masih jelas. Apakah tetap perlu periksa mata?',
    replies: [
      d('hendra', 'Perlu. Kerusakan retina karena diabetes sering tidak bergejala sampai tahap lanjut. Periksakan mata dengan pupil dilebarkan ke dokter mata setahun sekali, sejak diagnosis diabetes tipe 2.'),
    ],
  },
  {
    topic: 'Umum', asker: 3, title: 'Gejala awal diabetes apa saja?',
    message: 'Saya sering haus dan buang air kecil di malam hari. Apakah ini gejala diabetes?',
    replies: [
      d('arif', 'Sering haus, sering buang air kecil terutama malam hari, cepat lapar, berat badan turun tanpa sebab, luka lama sembuh dan pandangan kabur adalah gejala yang sering. Periksakan gula darah anda di puskesmas atau klinik terdekat agar pasti.'),
    ],
  },
  {
    topic: 'Gula Darah', asker: 5, title: 'Gemetar dan keringat dingin setelah suntik insulin',
    message: 'Kemarin sore saya gemetar, berkeringat dingin dan lemas. Gula darah 58. Apa yang harus dilakukan kalau terulang?',
    replies: [
      d('maya', 'Itu hipoglikemia. Aturan 15-15: makan atau minum 15 gram gula yang cepat diserap (tiga sendok teh gula dalam air, atau setengah gelas jus), tunggu 15 menit, cek lagi. Ulangi bila masih di bawah 70 mg/dL. Setelah normal, makan camilan bila jadwal makan masih lama. Laporkan ke dokter karena dosis insulin mungkin perlu diubah.'),
      m(2, 'Saya selalu sedia permen di tas karena pernah mengalami hal yang sama.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: 0, title: 'Gula aren lebih aman dari gula pasir?',
    message: 'Katanya gula aren dan madu lebih sehat untuk penyandang diabetes. Benar tidak?',
    replies: [
      d('ratna', 'Gula aren, madu dan gula pasir sama-sama menaikkan gula darah dan kalorinya mirip. Bedanya kecil sekali. Tetap batasi semua jenis gula tambahan. Bila ingin rasa manis, pemanis rendah kalori seperti sukralosa atau stevia boleh dipakai secukupnya.'),
    ],
  },
  {
    topic: 'Olahraga dan Berat Badan', asker: 2, title: 'Berapa kilo yang perlu turun?',
    message: 'Berat saya 85 kg, tinggi 160 cm. Dokter minta turun berat badan. Targetnya berapa?',
    replies: [
      d('ratna', 'Turun 5 sampai 10% dari berat badan sudah memberi manfaat besar untuk gula darah, tekanan darah dan kolesterol. Untuk anda, mulailah dengan target 4 sampai 8 kg dalam 6 bulan, sekitar setengah kilo seminggu. Kurangi porsi nasi dan gorengan, dan tambah sayur.'),
      d('bayu', 'Timbang berat badan seminggu sekali di jam yang sama dan catat. Catatan membantu anda melihat kemajuan.'),
    ],
  },
  {
    topic: 'Obat dan Insulin', asker: 3, title: 'Lupa minum obat pagi',
    message: 'Kalau lupa minum obat diabetes pagi dan baru ingat siang, diminum atau dilewati?',
    replies: [
      d('hendra', 'Untuk metformin, minum saat ingat bila jaraknya masih jauh dari dosis berikutnya; bila sudah dekat waktu dosis berikutnya, lewati saja. Jangan minum dua dosis sekaligus. Untuk obat golongan sulfonilurea (misalnya glimepirid), jangan diminum tanpa makan karena bisa menyebabkan gula darah rendah. Tanyakan aturan untuk obat anda sendiri ke dokter atau apoteker.'),
    ],
  },
  {
    topic: 'Komplikasi', asker: 5, title: 'Luka di telapak kaki tidak sembuh',
    message: 'Ada luka kecil di telapak kaki sudah 2 minggu tidak sembuh, sekarang agak bengkak. Bagaimana?',
    replies: [
      d('hendra', 'Luka kaki yang tidak sembuh dalam beberapa hari, apalagi mulai bengkak, harus segera diperiksa dokter hari ini juga, karena infeksi pada kaki diabetes bisa cepat memburuk. Jangan dipencet dan jangan diberi ramuan. Kurangi berjalan dengan kaki itu sampai diperiksa.'),
    ],
  },
  {
    topic: 'Diabetes dan Kehamilan', asker: 2, title: 'Rencana hamil dengan diabetes tipe 2',
    message: 'Saya penyandang diabetes tipe 2 dan ingin hamil tahun depan. Apa yang perlu disiapkan?',
    replies: [
      d('maya', 'Bicarakan rencana ini dengan dokter sebelum hamil. Targetnya HbA1c di bawah 6,5% sebelum pembuahan, karena gula darah tinggi di awal kehamilan menaikkan risiko kelainan janin. Beberapa obat perlu diganti, mulai asam folat, dan periksa mata, ginjal serta tekanan darah.'),
    ],
  },
  {
    topic: 'Umum', asker: 4, title: 'Seberapa sering cek HbA1c?',
    message: 'Apa itu HbA1c dan berapa kali setahun harus diperiksa?',
    replies: [
      d('arif', 'HbA1c menggambarkan rata-rata gula darah dua sampai tiga bulan terakhir. Bila gula darah sudah stabil di target, periksa dua kali setahun; bila pengobatan baru diubah atau belum di target, setiap tiga bulan. Target umumnya di bawah 7%.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: 3, title: 'Sarapan yang baik apa?',
    message: 'Biasanya saya sarapan nasi uduk atau lontong. Apa pilihan sarapan yang lebih baik?',
    replies: [
      d('ratna', 'Pilih sarapan yang berserat dan berprotein: oatmeal tanpa gula dengan telur rebus, roti gandum utuh dengan tempe, atau nasi merah sedikit dengan sayur dan ikan. Nasi uduk dan lontong boleh sesekali, dengan porsi kecil dan tambahan sayur.'),
    ],
  },
  {
    topic: 'Gula Darah', asker: 1, title: 'Gula darah pagi tinggi padahal malam normal',
    message: 'Gula darah sebelum tidur 120, tapi bangun pagi 160. Kenapa bisa naik padahal tidak makan?',
    replies: [
      d('maya', 'Menjelang pagi tubuh mengeluarkan hormon yang menaikkan gula darah (fenomena fajar). Bisa juga karena camilan malam atau dosis obat malam yang kurang. Coba cek gula darah sekali pada jam 3 pagi selama beberapa malam dan bawa catatannya ke dokter, supaya penyebabnya jelas sebelum obat diubah.'),
    ],
  },
  {
    topic: 'Obat dan Insulin', asker: 4, title: 'Tempat suntik insulin boleh sama terus?',
    message: 'Saya selalu suntik insulin di perut sebelah kanan. Apakah boleh?',
    replies: [
      d('bayu', 'Sebaiknya berpindah-pindah. Suntik di tempat yang sama terus membuat benjolan lemak di bawah kulit, dan insulin di benjolan itu diserap tidak teratur. Bagi perut menjadi empat bagian dan pindah setiap minggu, dengan jarak sekitar dua jari dari suntikan sebelumnya. Pakai jarum baru setiap kali.'),
    ],
  },
  {
    topic: 'Olahraga dan Berat Badan', asker: DEMO, title: 'Olahraga saat gula darah tinggi',
    message: 'Pagi ini gula darah saya 280. Apakah tetap boleh jalan pagi?',
    replies: [
      d('hendra', 'Bila gula darah di atas 250 mg/dL dan badan terasa tidak enak, mual, atau anda memakai insulin, tunda olahraga dan minum air putih. Bila merasa sehat, jalan santai masih boleh, tetapi hindari olahraga berat. Gula darah setinggi itu perlu dibicarakan dengan dokter bila sering terjadi.'),
    ],
  },
  {
    topic: 'Komplikasi', asker: 0, title: 'Diabetes dan ginjal',
    message: 'Apa hubungan diabetes dengan gagal ginjal? Bagaimana mencegahnya?',
    replies: [
      d('hendra', 'Gula darah dan tekanan darah yang tinggi bertahun-tahun merusak saringan ginjal. Pencegahannya: gula darah dan tekanan darah di target, tidak merokok, dan pemeriksaan urin (albumin) serta darah (kreatinin) setahun sekali untuk menemukan kerusakan sedini mungkin. Hindari obat antinyeri sembarangan dalam jangka panjang.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: 5, title: 'Kopi boleh untuk penyandang diabetes?',
    message: 'Saya suka kopi susu sachet tiga kali sehari. Apakah berbahaya?',
    replies: [
      d('ratna', 'Kopi hitamnya sendiri tidak masalah. Yang perlu diwaspadai adalah gula dan krimer di kopi sachet: satu sachet bisa berisi dua sampai tiga sendok teh gula. Ganti dengan kopi tanpa gula dengan sedikit susu rendah lemak, dan batasi satu sampai dua cangkir sehari.'),
      m(4, 'Saya sudah pindah ke kopi tanpa gula, awalnya pahit tapi sekarang terbiasa.'),
    ],
  },
  {
    topic: 'Umum', asker: 2, title: 'Diabetes tipe 1 dan tipe 2 bedanya apa?',
    message: 'Anak tetangga usia 10 tahun kena diabetes dan harus suntik insulin. Apa bedanya dengan diabetes orang tua?',
    replies: [
      d('maya', 'Pada diabetes tipe 1 pankreas hampir tidak membuat insulin lagi, sering mulai di usia anak atau remaja, sehingga insulin harus disuntikkan seumur hidup. Pada tipe 2 insulin masih ada tetapi tidak bekerja baik, biasanya pada orang dewasa dengan berat badan berlebih, dan bisa dimulai dengan perubahan gaya hidup dan obat minum.'),
    ],
  },
  {
    topic: 'Gula Darah', asker: 3, title: 'Alat cek gula darah di rumah akurat?',
    message: 'Hasil alat cek di rumah beda 20 dengan hasil lab. Mana yang benar?',
    replies: [
      d('bayu', 'Selisih sampai sekitar 15% dari hasil laboratorium masih wajar untuk alat di rumah. Agar lebih tepat: cuci dan keringkan tangan sebelum menusuk jari, pakai strip yang belum kedaluwarsa dan simpan tertutup, dan jangan memeras jari terlalu kuat. Bawa alat anda saat ke laboratorium untuk dibandingkan.'),
    ],
  },
  {
    topic: 'Obat dan Insulin', asker: 1, title: 'Boleh minum obat diabetes sambil puasa Ramadan?',
    message: 'Saya minum metformin dan glimepirid. Bagaimana aturan minumnya saat puasa?',
    replies: [
      d('hendra', 'Konsultasikan ke dokter 1 sampai 2 bulan sebelum Ramadan. Biasanya metformin diminum saat berbuka dan sahur, sedangkan glimepirid dipindah ke waktu berbuka dan dosisnya sering diturunkan karena risiko gula darah rendah di siang hari. Batalkan puasa bila gula darah di bawah 70 atau di atas 300 mg/dL.'),
    ],
  },
  {
    topic: 'Olahraga dan Berat Badan', asker: 4, title: 'Sakit lutut, olahraga apa?',
    message: 'Lutut saya sering nyeri kalau jalan jauh. Olahraga apa yang aman?',
    replies: [
      d('bayu', 'Pilih olahraga yang ringan untuk sendi: bersepeda statis, berenang atau senam air, dan latihan kekuatan sambil duduk. Mulai 10 sampai 15 menit dan tambah pelan-pelan. Bila nyeri lutut berat atau bengkak, periksakan dulu ke dokter.'),
    ],
  },
  {
    topic: 'Komplikasi', asker: 2, title: 'Diabetes dan penyakit jantung',
    message: 'Apakah benar penyandang diabetes lebih mudah kena serangan jantung?',
    replies: [
      d('maya', 'Benar, risikonya sekitar dua kali lipat. Yang menurunkan risiko: berhenti merokok, tekanan darah di bawah 130/80, kolesterol LDL di target (sering dengan obat statin), gula darah terkendali dan aktif bergerak. Nyeri dada pada penyandang diabetes kadang samar, jadi sesak atau lelah yang tidak biasa juga perlu diperiksa.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: DEMO, title: 'Camilan malam yang aman',
    message: 'Saya sering lapar jam 9 malam. Camilan apa yang tidak menaikkan gula darah?',
    replies: [
      d('ratna', 'Pilih camilan kecil berprotein atau berserat: segenggam kacang tanpa garam, satu butir telur rebus, yogurt tawar, atau timun dan tomat. Hindari biskuit manis dan mi instan. Bila lapar malam sering terjadi, periksa apakah makan malam anda cukup sayur dan protein.'),
    ],
  },
  {
    topic: 'Umum', asker: 0, title: 'Diabetes menurun ke anak?',
    message: 'Ibu dan kakak saya diabetes. Apakah anak saya juga berisiko?',
    replies: [
      d('arif', 'Riwayat keluarga memang menaikkan risiko diabetes tipe 2, tetapi gaya hidup sangat menentukan. Biasakan keluarga makan sayur, kurangi minuman manis, aktif bergerak minimal satu jam sehari untuk anak, dan jaga berat badan. Anda sendiri sebaiknya cek gula darah setiap tahun.'),
    ],
  },
  {
    topic: 'Gula Darah', asker: 4, title: 'Perlu cek gula darah setiap hari?',
    message: 'Saya hanya minum metformin. Apakah tetap perlu cek gula darah setiap hari di rumah?',
    replies: [
      d('bayu', 'Dengan metformin saja, risiko gula darah rendah kecil, jadi cek setiap hari biasanya tidak perlu. Cek beberapa kali seminggu di waktu berbeda (puasa dan 2 jam setelah makan) sudah membantu melihat pola, ditambah HbA1c dari dokter. Cek lebih sering saat sakit atau saat obat diubah.'),
    ],
  },
  {
    topic: 'Obat dan Insulin', asker: 5, title: 'Insulin membuat berat badan naik?',
    message: 'Sejak pakai insulin berat saya naik 3 kg. Apakah karena insulinnya?',
    replies: [
      d('maya', 'Kenaikan berat badan sedikit sering terjadi setelah mulai insulin, karena gula yang dulu terbuang lewat urin sekarang dipakai tubuh. Atur porsi makan, hindari makan berlebih untuk mencegah gula darah rendah, dan tetap aktif. Jangan kurangi dosis sendiri; bicarakan dengan dokter bila kenaikan berlanjut.'),
    ],
  },
  {
    topic: 'Komplikasi', asker: 3, title: 'Gusi sering berdarah',
    message: 'Gusi saya sering berdarah saat sikat gigi. Apakah ada hubungannya dengan diabetes?',
    replies: [
      d('arif', 'Ada. Penyandang diabetes lebih mudah terkena radang gusi, dan radang gusi membuat gula darah lebih sulit dikendalikan. Sikat gigi dua kali sehari dengan sikat lembut, bersihkan sela gigi, dan periksa ke dokter gigi setiap 6 bulan.'),
    ],
  },
  {
    topic: 'Diabetes dan Kehamilan', asker: 0, title: 'Setelah melahirkan masih diabetes?',
    message: 'Istri saya diabetes saat hamil. Setelah melahirkan apakah hilang?',
    replies: [
      d('maya', 'Biasanya gula darah kembali normal setelah melahirkan. Namun risikonya terkena diabetes tipe 2 di kemudian hari cukup tinggi. Lakukan tes toleransi glukosa 4 sampai 12 minggu setelah melahirkan, lalu periksa gula darah setidaknya setiap 1 sampai 3 tahun. Menyusui dan menjaga berat badan membantu menurunkan risiko.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: 1, title: 'Berapa banyak sayur sehari?',
    message: 'Saya kurang suka sayur. Sebenarnya berapa banyak yang perlu dimakan?',
    replies: [
      d('ratna', 'Usahakan tiga sampai lima porsi sayur sehari; satu porsi kira-kira satu mangkuk kecil sayur matang. Cara mudah: isi setengah piring setiap makan dengan sayur. Bila kurang suka, coba sayur dalam sup, tumis dengan bawang putih, atau pecel dengan sedikit bumbu kacang.'),
    ],
  },
  {
    topic: 'Olahraga dan Berat Badan', asker: 5, title: 'Jalan kaki setelah makan bermanfaat?',
    message: 'Saya dengar jalan kaki setelah makan bisa menurunkan gula darah. Berapa lama?',
    replies: [
      d('bayu', 'Benar. Jalan santai 10 sampai 15 menit setelah makan membantu otot memakai gula dari makanan, sehingga kenaikan gula darah sesudah makan lebih rendah. Ini cara sederhana yang bisa dilakukan setiap hari, misalnya setelah makan malam.'),
    ],
  },
  {
    topic: 'Umum', asker: DEMO, status: 'hide', title: 'Disfungsi ereksi karena diabetes?',
    message: 'Saya ingin bertanya secara pribadi. Apakah masalah ereksi bisa disebabkan diabetes?',
    replies: [
      d('hendra', 'Bisa. Gula darah yang tinggi lama-lama merusak saraf dan pembuluh darah, termasuk yang berperan dalam ereksi. Keluhan ini umum dan bisa diobati. Kendalikan gula darah, tekanan darah dan kolesterol, berhenti merokok, lalu bicarakan dengan dokter anda; ada obat yang aman untuk kebanyakan penyandang diabetes.'),
    ],
  },
  {
    topic: 'Gula Darah', asker: 2, title: 'Gula darah naik waktu sakit flu',
    message: 'Saat demam dan flu gula darah saya 250 padahal makan sedikit. Kenapa?',
    replies: [
      d('maya', 'Saat sakit tubuh mengeluarkan hormon stres yang menaikkan gula darah. Tetap minum obat diabetes kecuali dokter bilang lain, minum air putih yang cukup, cek gula darah setiap 4 jam, dan makan makanan lunak sedikit-sedikit. Segera ke dokter bila muntah terus, gula darah di atas 300 atau sangat lemas.'),
    ],
  },
  {
    topic: 'Obat dan Insulin', asker: 3, title: 'Obat diabetes merusak ginjal?',
    message: 'Banyak yang bilang minum obat diabetes lama-lama merusak ginjal. Benarkah?',
    replies: [
      d('hendra', 'Tidak benar. Yang merusak ginjal adalah gula darah dan tekanan darah yang tidak terkendali. Obat diabetes justru melindungi ginjal dengan menjaga gula darah. Dokter akan menyesuaikan jenis dan dosis obat bila fungsi ginjal menurun, karena itu periksa ginjal secara rutin.'),
      m(0, 'Terima kasih dok, jadi lebih tenang minum obatnya.'),
    ],
  },
  {
    topic: 'Pola Makan dan Gizi', asker: 4, title: 'Makan malam paling lambat jam berapa?',
    message: 'Saya pulang kerja jam 8 malam dan baru makan jam 9. Apakah bahaya?',
    replies: [
      d('ratna', 'Yang penting jarak makan teratur dan porsi malam tidak berlebihan. Bila baru sempat makan jam 9, makan camilan kecil sekitar jam 5 sore agar tidak terlalu lapar, lalu makan malam dengan porsi sedang, banyak sayur, dan beri jeda dua jam sebelum tidur.'),
    ],
  },
  {
    topic: 'Umum', asker: 1, title: 'Stres membuat gula darah naik?',
    message: 'Sejak banyak masalah di kantor gula darah saya sulit turun. Apakah ada hubungannya?',
    replies: [
      d('arif', 'Ada. Stres menaikkan hormon yang membuat gula darah naik, dan sering membuat kita makan tidak teratur dan kurang tidur. Cari cara meredakan stres yang cocok untuk anda: jalan kaki, beribadah, bercerita dengan orang dekat, dan tidur 7 jam. Bila perasaan tertekan berlangsung lama, bicarakan dengan dokter.'),
    ],
  },
  {
    topic: 'Gula Darah', asker: DEMO, title: 'Catatan gula darah saya untuk kontrol',
    message: 'Sebelum kontrol bulan depan, apa saja yang sebaiknya saya catat?',
    replies: [
      d('bayu', 'Catat tanggal, jam, hasil gula darah, dan keterangan singkat: sebelum atau sesudah makan, apa yang dimakan, olahraga, dan bila ada gejala gula darah rendah. Bawa juga daftar semua obat yang diminum dan pertanyaan yang ingin anda ajukan. Menu catatan di aplikasi ini bisa membantu.'),
    ],
  },
]

// long threads: how many members' replies a question draws beyond its own, by its title
const LONG_THREADS: Record<string, number> = {
  'Boleh makan nasi putih?': 14,
  'Apakah diabetes bisa sembuh total?': 24,
  'Kopi boleh untuk penyandang diabetes?': 12,
}

/**
 * Filler lines for the long threads, worded to fit under any question since they are dealt out by
 * rotation and not by subject. There are ten lines and six members, so a given member and line
 * meet again only after 30 steps, the least common multiple. The longest thread takes 24, so
 * nobody repeats themselves within one, though a line does come back after ten replies from a
 * different member.
 */
const CHATTER = [
  'Terima kasih atas penjelasannya, sangat membantu.',
  'Saya juga mengalami hal yang sama, ternyata memang perlu diatur porsinya.',
  'Sudah saya coba seminggu ini, gula darah lebih stabil.',
  'Informasinya jelas sekali, akan saya bagikan ke keluarga.',
  'Kalau untuk orang tua yang sudah lanjut usia apakah sama aturannya?',
  'Bagus sekali, saya jadi lebih semangat mengatur makan.',
  'Dokter di puskesmas saya juga menyarankan hal yang sama.',
  'Apakah ada contoh menu sehari yang bisa diikuti?',
  'Saya catat dulu, nanti saya tanyakan lagi saat kontrol.',
  'Semoga kita semua sehat selalu.',
]

/**
 * In milliseconds, 3,600,000, to match `Date.now()` and the `Date` constructor. It sets the
 * spacing between questions; replies have their own step in minutes.
 */
const HOUR = 60 * 60 * 1000

/** Loads the demo consultations; `demoId` is the demo account, which owns a few questions. */
export async function seedConsultation(db: Kysely<Database>, demoId: number): Promise<void> {
  // Database ids in the same order as `DEMO_TOPICS`, so an index into one is valid for the other.
  // Topics and members have to be stored first because the consultations carry their ids, and the
  // consultations have to be stored before the comments for the same reason.
  const topics: number[] = []
  // Awaiting each insert inside a plain loop makes the ids arrive in list order. Running the
  // inserts side by side and pushing as they finish could mix up which id belongs to which name.
  for (const [index, name] of DEMO_TOPICS.entries()) {
    // Positions count from 1 while the array counts from 0, so `Umum`, at index 0, is stored with
    // position 1 and `Komplikasi`, at index 5, with position 6. `executeTakeFirstOrThrow` stops
    // the seeding if no row comes back, and `Number` makes sure that the id kept here is a plain
    // number.
    topics.push(Number((await db.insertInto('topics').values({ position: index + 1, name }).returning('id').executeTakeFirstOrThrow()).id))
  }
  // User ids in the order of `MEMBERS`, the counterpart of `topics` above: `members[3]` is the
  // account of the fourth name, which is what an `asker` or `member` of 3 means.
  const members: number[] = []
  // One at a time, for the same reason as the topics: the order of the pushes must follow the
  // order of the names.
  for (const name of MEMBERS) {
    // Only the name is filled in. Email and password hash are passed as null, so these accounts
    // are created without login details and serve as authors of questions and replies.
    members.push(await createUser(db, {
      email: null, password_hash: null, name, birthday: null, gender: null, hp: null, age: null, city_id: null, avatar: null,
    }))
  }
  // Turns an asker or member index into a user id. The marker needs its own branch because it is
  // -1, and `members[-1]` would be undefined rather than an error. Questions and member replies
  // both go through here, so a reply could also be written as the demo account, although none in
  // the list is.
  const userOf = (asker: number) => (asker === DEMO ? demoId : members[asker])
  // The clock is read once, so questions and comments are dated from the same starting point.
  // Stepping back nine hours for each question puts the whole list in the past: with 44 questions
  // the first is 396 hours old, or 16.5 days, and the last one is nine hours old. Adding questions
  // moves the start further back and leaves the last one at nine hours.
  const start = Date.now() - DEMO_QUESTIONS.length * 9 * HOUR
  // Milliseconds since the epoch, nine hours further on for each index. Question 2, for example,
  // is asked 18 hours after question 0. A larger index is always a later question, which is why
  // the list has to be kept oldest first.
  const askedAt = (index: number) => start + index * 9 * HOUR
  // Stores all questions in one call. The ids that come back are later read by question index, so
  // this relies on them being in the order of the rows passed in; any other order would attach
  // replies to the wrong question. The rows are built with `map`, which keeps that order, and a
  // missing status becomes `show`.
  const ids = await insertConsultations(db, DEMO_QUESTIONS.map((question, index) => ({
    user_id: userOf(question.asker),
    topic_id: topics[DEMO_TOPICS.indexOf(question.topic)],
    title: question.title,
    message: question.message,
    status: question.status ?? 'show',
    created_at: new Date(askedAt(index)).toISOString(),
  })))

  // Rows for all threads are gathered here first, so that they go to the database together at the
  // end and not thread by thread.
  const comments: NewComment[] = []
  // The index does three jobs in this loop: it picks the consultation id, gives the time the
  // question was asked, and shifts the rotation of the filler replies so that long threads do not
  // all open alike.
  DEMO_QUESTIONS.forEach((question, index) => {
    // A copy, because the loop below appends to it. Pushing onto `question.replies` itself would
    // change the exported list, and a second seeding in the same process would then add the filler
    // on top of the earlier filler.
    const replies = [...question.replies]
    // Most titles are not in the table, and for them the lookup gives undefined. Falling back to 0
    // skips the loop, so the thread keeps just its own replies.
    const extra = LONG_THREADS[question.title] ?? 0
    // Counts members' replies only; the doctor's come on top, after every eighth. With 24 extras
    // the doctor is added at n = 7, 15 and 23, so that thread has 2 own replies, 24 from members
    // and 3 from the doctor, 29 in all. With 14 or 12 extras he is added once, at n = 7.
    for (let n = 0; n < extra; n += 1) {
      replies.push(m((index + n) % MEMBERS.length, CHATTER[(index + n) % CHATTER.length]))
      // the doctor answers the thread again now and then, so later pages hold answers too
      if (n % 8 === 7) replies.push(d('arif', 'Untuk pertanyaan yang lebih pribadi, silakan bawa catatan gula darah anda dan diskusikan langsung dengan dokter saat kontrol.'))
    }
    // Runs after the filler has been added, so `position` counts handwritten replies, filler and
    // repeated doctor's answers in a single sequence.
    replies.forEach((reply, position) => {
      // Replies follow seven minutes apart, and the `+ 1` keeps the first from sharing its
      // question's time. The longest thread, 29 replies, ends 203 minutes after its question, well
      // before the next one nine hours later. Up to 77 replies fit into that gap; beyond this a
      // thread would run past the next question, and the last question's thread would be dated in
      // the future.
      const at = new Date(askedAt(index) + (position + 1) * 7 * 60 * 1000).toISOString()
      // The two kinds of author fill opposite columns: a doctor's answer has a signature and no
      // user id, because the demo doctors are not among the users created here, while a member's
      // reply has a user id and no signature. `level` says which kind a row is. The `in` test also
      // narrows the type, so each branch can read only the fields its shape has.
      comments.push('doctor' in reply
        ? { consultation_id: ids[index], user_id: null, level: 'doctor', signature: doctorSignature(reply.doctor), message: reply.text, created_at: at }
        : { consultation_id: ids[index], user_id: userOf(reply.member), level: 'member', signature: null, message: reply.text, created_at: at })
    })
  })
  // The rows arrive question by question and, within each, reply by reply. As each thread ends
  // before the next question is asked, this is also oldest first overall. It must come after the
  // consultations are stored, since each row carries one of their ids.
  await insertComments(db, comments)
}
