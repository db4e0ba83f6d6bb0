/*
 * Demo articles in Indonesian: six categories with their icons, five articles each with a
 * picture (art/articles, rendered into service/assets/articles), and readers' comments.
 */
import type { Kysely } from 'kysely'
import { insertArticles } from './articles.ts'
import type { Database } from './schema.ts'

export const DEMO_CATEGORIES = [
  { slug: 'pola-makan', name: 'Pola Makan' },
  { slug: 'olahraga', name: 'Olahraga' },
  { slug: 'gula-darah', name: 'Cek Gula Darah' },
  { slug: 'perawatan-kaki', name: 'Perawatan Kaki' },
  { slug: 'obat', name: 'Obat dan Insulin' },
  { slug: 'mitos', name: 'Mitos dan Fakta' },
] as const

const p = (...paragraphs: string[]) => paragraphs.map((text) => `<p>${text}</p>`).join('')

/** Per category, in the order of DEMO_CATEGORIES; the first of each is the oldest. */
export const DEMO_ARTICLES: { title: string; body: string }[][] = [
  [
    {
      title: 'Metode Piring Makan Sehat',
      body: p(
        'Cara paling mudah mengatur porsi adalah <b>metode piring</b>. Pakai piring berdiameter sekitar 23 cm.',
        'Isi <b>setengah piring</b> dengan sayur tanpa tepung seperti bayam, kangkung, buncis atau tomat. Isi <b>seperempat</b> dengan lauk berprotein: ikan, ayam tanpa kulit, tahu atau tempe. Seperempat sisanya untuk karbohidrat, misalnya nasi merah atau kentang rebus.',
        'Minum air putih, bukan teh manis atau minuman bersoda. Dengan cara ini gula darah setelah makan naik lebih pelan.',
      ),
    },
    {
      title: 'Memilih Karbohidrat yang Tepat',
      body: p(
        'Karbohidrat tetap dibutuhkan tubuh, tetapi jenisnya menentukan seberapa cepat gula darah naik.',
        'Pilih yang berserat: <b>nasi merah, beras cokelat, oatmeal, roti gandum utuh, ubi dan jagung</b>. Kurangi nasi putih, roti putih, mi instan dan kue manis.',
        'Jaga jumlahnya tetap sama dari hari ke hari dan bagi rata di setiap waktu makan, supaya gula darah lebih stabil.',
      ),
    },
    {
      title: 'Membaca Label Gizi Kemasan',
      body: p(
        'Label gizi membantu anda membandingkan produk. Lihat dulu <b>takaran saji</b>: semua angka di label berlaku untuk satu takaran itu, bukan satu bungkus.',
        'Perhatikan <b>karbohidrat total</b>, <b>gula</b> dan <b>serat</b>. Makin tinggi serat dan makin rendah gula, makin baik. Perhatikan juga natrium bila anda punya tekanan darah tinggi.',
        'Daftar bahan disusun dari yang terbanyak. Bila gula, sirup atau madu ada di urutan awal, produk itu tinggi gula.',
      ),
    },
    {
      title: 'Camilan Aman di Antara Waktu Makan',
      body: p(
        'Camilan boleh, asalkan direncanakan. Pilih yang mengandung serat dan protein agar kenyang lebih lama.',
        'Contohnya: segenggam kacang tanpa garam, satu buah apel atau jambu, yogurt tawar, telur rebus, atau sayuran potong dengan hummus.',
        'Hindari gorengan, biskuit manis dan minuman kemasan. Bila anda memakai insulin atau obat yang dapat menurunkan gula darah, tanyakan kepada dokter kapan camilan diperlukan.',
      ),
    },
    {
      title: 'Berbuka Puasa dengan Gula Darah Terjaga',
      body: p(
        'Penyandang diabetes yang ingin berpuasa perlu berbicara dengan dokter lebih dulu, karena dosis dan waktu minum obat mungkin harus diubah.',
        'Saat berbuka, mulai dengan <b>air putih</b> dan satu sampai tiga butir kurma, lalu makan malam dengan metode piring. Hindari minuman manis dalam jumlah banyak.',
        'Sahur sedekat mungkin dengan waktu imsak. Hentikan puasa bila gula darah di bawah 70 mg/dL atau di atas 300 mg/dL, atau bila anda gemetar, pusing dan berkeringat dingin.',
      ),
    },
  ],
  [
    {
      title: 'Jalan Cepat 30 Menit Sehari',
      body: p(
        'Jalan cepat adalah olahraga yang murah dan aman bagi kebanyakan orang. Targetnya <b>150 menit seminggu</b>, misalnya 30 menit lima hari seminggu.',
        'Jalanlah cukup cepat sehingga anda masih bisa berbicara tetapi tidak bisa bernyanyi. Bila 30 menit terasa berat, bagi menjadi tiga kali 10 menit.',
        'Pakai sepatu yang nyaman dan kaus kaki bersih, dan bawa air minum.',
      ),
    },
    {
      title: 'Latihan Kekuatan Otot di Rumah',
      body: p(
        'Otot yang kuat memakai lebih banyak glukosa. Lakukan latihan kekuatan <b>dua sampai tiga kali seminggu</b> pada hari yang tidak berurutan.',
        'Tanpa alat pun bisa: jongkok-berdiri dari kursi, push-up bersandar di dinding, mengangkat botol air berisi, dan berdiri di atas ujung jari kaki. Mulai dengan 10 kali ulangan untuk setiap gerakan.',
        'Bernapaslah biasa, jangan menahan napas, dan hentikan bila terasa nyeri dada atau sesak.',
      ),
    },
    {
      title: 'Olahraga Aman Bila Memakai Insulin',
      body: p(
        'Olahraga menurunkan gula darah, kadang sampai beberapa jam sesudahnya. Karena itu <b>periksa gula darah sebelum berolahraga</b>.',
        'Bila hasilnya di bawah 100 mg/dL, makan camilan berkarbohidrat lebih dulu. Bila di atas 250 mg/dL dan anda merasa tidak enak badan, tunda olahraga dan hubungi dokter.',
        'Selalu bawa permen atau tablet glukosa, dan beri tahu teman berolahraga bahwa anda menyandang diabetes.',
      ),
    },
    {
      title: 'Kurangi Duduk Terlalu Lama',
      body: p(
        'Duduk berjam-jam membuat gula darah setelah makan lebih tinggi, walaupun anda rutin berolahraga.',
        'Setiap 30 menit, <b>berdiri dan bergerak</b> dua sampai tiga menit: berjalan ke dapur, naik turun tangga, atau meregangkan badan.',
        'Menelepon sambil berdiri dan berjalan kaki sebentar setelah makan juga membantu.',
      ),
    },
    {
      title: 'Senam dan Peregangan untuk Lansia',
      body: p(
        'Bagi orang lanjut usia, olahraga juga menjaga keseimbangan dan mencegah jatuh.',
        'Pilih gerakan ringan seperti senam diabetes, tai chi, atau berjalan di tempat sambil berpegangan pada kursi. Tambahkan peregangan lembut untuk bahu, punggung dan betis.',
        'Mulai pelan, lima sampai sepuluh menit, lalu tambah sedikit demi sedikit. Minta dokter memeriksa jantung dan kaki anda sebelum memulai program baru.',
      ),
    },
  ],
  [
    {
      title: 'Cara Memeriksa Gula Darah Sendiri',
      body: p(
        '<b>Cuci tangan</b> dengan sabun dan air hangat, lalu keringkan. Sisa makanan di jari dapat membuat hasil terlalu tinggi.',
        'Pasang strip pada alat, tusuk sisi ujung jari (bukan bagian tengah) dengan lanset baru, lalu sentuhkan tetes darah ke strip. Tunggu hasilnya.',
        'Catat angka, tanggal, jam, dan apakah sebelum atau sesudah makan. Buang lanset di wadah yang keras dan tertutup.',
      ),
    },
    {
      title: 'Angka Target Gula Darah',
      body: p(
        'Target yang sering dipakai untuk orang dewasa adalah <b>80 sampai 130 mg/dL</b> sebelum makan dan <b>di bawah 180 mg/dL</b> dua jam setelah makan.',
        'HbA1c, yaitu rata-rata gula darah tiga bulan, umumnya ditargetkan di bawah 7 persen.',
        'Target setiap orang bisa berbeda, misalnya pada lansia atau ibu hamil. Sepakati target anda bersama dokter.',
      ),
    },
    {
      title: 'Mengenali dan Mengatasi Hipoglikemia',
      body: p(
        'Hipoglikemia adalah gula darah <b>di bawah 70 mg/dL</b>. Tandanya gemetar, berkeringat dingin, jantung berdebar, lapar, pusing atau bingung.',
        'Gunakan aturan <b>15-15</b>: makan atau minum 15 gram gula cepat (tiga sendok teh gula dalam air, atau setengah gelas jus), tunggu 15 menit, lalu periksa lagi. Ulangi bila masih di bawah 70.',
        'Setelah pulih, makan camilan atau makanan utama. Bila sering terjadi, bicarakan dengan dokter.',
      ),
    },
    {
      title: 'Apa Itu HbA1c dan Kapan Diperiksa',
      body: p(
        'HbA1c menunjukkan berapa banyak gula yang menempel pada sel darah merah, sehingga menggambarkan rata-rata gula darah dua sampai tiga bulan terakhir.',
        'Pemeriksaan ini dilakukan di laboratorium, tanpa perlu puasa. Umumnya <b>setiap tiga bulan</b> bila pengobatan baru diubah, dan setiap enam bulan bila sudah stabil.',
        'HbA1c melengkapi pemeriksaan harian di rumah, bukan menggantikannya.',
      ),
    },
    {
      title: 'Gula Darah Tinggi Saat Sakit',
      body: p(
        'Demam, flu atau diare dapat menaikkan gula darah walaupun anda makan lebih sedikit.',
        'Saat sakit, <b>periksa gula darah lebih sering</b>, setiap tiga sampai empat jam. Minum banyak air, dan jangan berhenti memakai insulin tanpa petunjuk dokter.',
        'Segera ke dokter bila gula darah terus di atas 250 mg/dL, anda muntah terus-menerus, atau napas terasa cepat dan berbau buah.',
      ),
    },
  ],
  [
    {
      title: 'Periksa Kaki Anda Setiap Hari',
      body: p(
        'Diabetes dapat mengurangi rasa di kaki, sehingga luka kecil tidak terasa. Karena itu <b>lihat kaki anda setiap hari</b>.',
        'Periksa telapak, sela jari dan tumit. Cari luka, lecet, kemerahan, bengkak atau kulit pecah. Pakai cermin atau minta bantuan keluarga untuk bagian yang sulit dilihat.',
        'Bila menemukan luka yang tidak membaik dalam dua hari, segera periksakan ke dokter.',
      ),
    },
    {
      title: 'Mencuci dan Melembapkan Kaki',
      body: p(
        'Cuci kaki setiap hari dengan air hangat, bukan panas. Uji suhu air dengan siku, karena kaki mungkin tidak merasakan air yang terlalu panas.',
        'Keringkan dengan handuk lembut, <b>terutama di sela jari</b>, agar tidak tumbuh jamur.',
        'Oleskan pelembap pada telapak dan punggung kaki, tetapi jangan di sela jari.',
      ),
    },
    {
      title: 'Memilih Sepatu dan Kaus Kaki',
      body: p(
        'Sepatu yang sempit adalah penyebab lecet yang sering. Belilah sepatu <b>pada sore hari</b>, saat kaki sedikit lebih besar.',
        'Pilih sepatu tertutup dengan ruang jari yang lega dan sol empuk. Periksa bagian dalam sepatu sebelum dipakai, siapa tahu ada kerikil.',
        'Pakai kaus kaki bersih tanpa jahitan tebal, dan jangan berjalan tanpa alas kaki, juga di dalam rumah.',
      ),
    },
    {
      title: 'Memotong Kuku Kaki dengan Aman',
      body: p(
        'Potong kuku <b>lurus mengikuti bentuk jari</b>, lalu haluskan ujungnya dengan kikir. Jangan memotong terlalu pendek atau ke sudut.',
        'Potong setelah mandi, saat kuku lebih lunak. Jangan memotong kapalan atau mencungkil kuku yang tumbuh ke dalam sendiri.',
        'Bila penglihatan anda kurang jelas atau kuku tebal, minta bantuan tenaga kesehatan.',
      ),
    },
    {
      title: 'Tanda Bahaya Luka Kaki Diabetes',
      body: p(
        'Luka pada kaki penyandang diabetes bisa cepat memburuk. Waspadai luka yang <b>bernanah, berbau, makin merah dan bengkak</b>, atau kulit yang berubah warna menjadi gelap.',
        'Demam atau gula darah yang tiba-tiba sulit dikendalikan bisa menandakan infeksi.',
        'Jangan mengobati sendiri dengan ramuan. Datangi fasilitas kesehatan pada hari yang sama.',
      ),
    },
  ],
  [
    {
      title: 'Minum Obat Diabetes Secara Teratur',
      body: p(
        'Obat bekerja paling baik bila diminum <b>pada waktu yang sama setiap hari</b>. Pasang pengingat di ponsel atau simpan obat di dekat piring makan.',
        'Beberapa obat diminum bersama makanan, yang lain sebelum makan. Ikuti petunjuk dokter atau apoteker.',
        'Bila lupa satu dosis, jangan menggandakan dosis berikutnya. Tanyakan aturan dosis terlewat untuk obat anda.',
      ),
    },
    {
      title: 'Cara Menyuntik Insulin',
      body: p(
        'Suntikkan insulin ke jaringan lemak di perut (sekitar lima sentimeter dari pusar), paha bagian depan atau lengan atas.',
        '<b>Pindahkan titik suntik</b> setiap kali, agar tidak terjadi benjolan lemak yang membuat insulin kurang terserap. Pakai jarum baru setiap suntikan.',
        'Tahan pena di kulit sekitar sepuluh detik setelah menekan tombol, supaya seluruh dosis masuk.',
      ),
    },
    {
      title: 'Menyimpan Insulin dengan Benar',
      body: p(
        'Insulin yang belum dibuka disimpan di <b>lemari es bersuhu 2 sampai 8 derajat</b>, jangan di freezer.',
        'Pena yang sedang dipakai boleh disimpan di suhu ruang, jauh dari sinar matahari, dan umumnya dipakai dalam 28 hari. Lihat petunjuk pada kemasan.',
        'Jangan memakai insulin yang berubah warna, menggumpal, atau pernah beku.',
      ),
    },
    {
      title: 'Efek Samping Obat yang Perlu Diketahui',
      body: p(
        'Metformin kadang membuat mual atau diare pada minggu pertama. Minum bersama makanan biasanya membantu.',
        'Obat golongan sulfonilurea dan insulin dapat menyebabkan <b>gula darah terlalu rendah</b>. Kenali tandanya dan selalu bawa permen.',
        'Laporkan efek samping kepada dokter. Jangan berhenti minum obat sendiri.',
      ),
    },
    {
      title: 'Obat Herbal dan Obat Diabetes',
      body: p(
        'Banyak produk herbal mengaku dapat menyembuhkan diabetes. Belum ada yang terbukti menggantikan obat dari dokter.',
        'Sebagian herbal dapat <b>berinteraksi dengan obat</b> dan membuat gula darah turun terlalu jauh, atau mengganggu hati dan ginjal.',
        'Bila ingin mencoba, beri tahu dokter dan tetap periksa gula darah secara teratur.',
      ),
    },
  ],
  [
    {
      title: 'Mitos: Diabetes Hanya Penyakit Orang Tua',
      body: p(
        'Diabetes tipe 2 kini juga ditemukan pada usia muda, bahkan remaja, seiring naiknya berat badan berlebih dan kurang gerak.',
        'Diabetes tipe 1 sering muncul pada anak dan dewasa muda.',
        'Siapa pun dengan faktor risiko, misalnya kegemukan atau riwayat keluarga, sebaiknya <b>memeriksa gula darah</b> secara berkala.',
      ),
    },
    {
      title: 'Mitos: Penyandang Diabetes Harus Berhenti Makan Nasi',
      body: p(
        'Tidak perlu berhenti sama sekali. Yang penting adalah <b>porsi</b> dan jenisnya.',
        'Sekepal tangan nasi sekali makan, sebagian diganti nasi merah, dan disertai banyak sayur serta protein, masih bisa masuk dalam pola makan sehat.',
        'Berhenti makan nasi lalu menggantinya dengan mi atau roti manis tidak membantu.',
      ),
    },
    {
      title: 'Fakta: Diabetes Bisa Dicegah atau Ditunda',
      body: p(
        'Penelitian besar menunjukkan bahwa orang dengan prediabetes yang <b>menurunkan berat badan 5 sampai 7 persen</b> dan berolahraga 150 menit seminggu dapat mengurangi risiko diabetes tipe 2 lebih dari separuhnya.',
        'Perubahan kecil yang dijalankan terus jauh lebih berguna daripada diet ketat yang berhenti setelah sebulan.',
      ),
    },
    {
      title: 'Mitos: Gula Darah Normal Berarti Boleh Berhenti Obat',
      body: p(
        'Gula darah yang baik sering kali justru karena obat sedang bekerja.',
        'Menghentikan obat tanpa petunjuk dokter dapat membuat gula darah naik lagi perlahan tanpa gejala. <b>Bicarakan dengan dokter</b> bila anda ingin mengurangi obat.',
        'Dokter dapat menurunkan dosis bila berat badan dan pola hidup anda membaik.',
      ),
    },
    {
      title: 'Fakta: Stres Dapat Menaikkan Gula Darah',
      body: p(
        'Saat stres, tubuh mengeluarkan hormon seperti kortisol dan adrenalin yang menaikkan gula darah.',
        'Tidur yang cukup, berjalan kaki, latihan napas dalam dan berbicara dengan orang terdekat membantu mengelola stres.',
        'Bila anda terus merasa cemas atau sedih, jangan ragu meminta bantuan tenaga kesehatan.',
      ),
    },
  ],
]

/** Readers' comments: the article (category, index) and the text as written, with a little markup. */
const DEMO_COMMENTS: { at: [number, number]; body: string; daysAgo: number }[] = [
  { at: [0, 0], body: 'Sudah saya coba seminggu, <b>porsi nasi</b> jadi lebih terkontrol. Terima kasih!', daysAgo: 6 },
  { at: [0, 0], body: 'Apakah sayur bersantan termasuk setengah piring juga?', daysAgo: 3 },
  { at: [1, 0], body: 'Jalan pagi keliling kompleks tiap hari, gula darah puasa saya turun.', daysAgo: 5 },
  { at: [2, 2], body: 'Aturan <i>15-15</i> ini sangat membantu waktu saya gemetar di kantor.', daysAgo: 2 },
  { at: [3, 0], body: 'Ibu saya pernah luka kecil di kaki tidak terasa. Sekarang kami cek setiap malam.', daysAgo: 4 },
  { at: [4, 1], body: 'Baru tahu titik suntik harus dipindah. Pantas ada benjolan di perut.', daysAgo: 1 },
  { at: [5, 1], body: 'Setuju, yang penting porsinya.', daysAgo: 1 },
]

const DAY_MS = 24 * 60 * 60 * 1000

/** Loads the demo categories, articles and comments; the comments are the demo account's. */
export async function seedArticles(db: Kysely<Database>, demoUserId: number): Promise<void> {
  const ids: number[] = []
  for (const [index, category] of DEMO_CATEGORIES.entries()) {
    const row = await db.insertInto('article_categories')
      .values({ position: index + 1, name: category.name, icon: `articles/icons/${category.slug}.png` })
      .returning('id').executeTakeFirstOrThrow()
    ids.push(Number(row.id))
  }
  const start = Date.now() - 60 * DAY_MS
  // one category after another in turn, so the newest-first list mixes them
  const articles = DEMO_ARTICLES.flatMap((list, c) => list.map((article, a) => ({ ...article, c, a })))
    .sort((x, y) => x.a - y.a || x.c - y.c)
    .map(({ title, body, c, a }, n) => ({
      category_id: ids[c],
      title,
      body,
      image: `articles/${DEMO_CATEGORIES[c].slug}-${a + 1}.png`,
      created_at: new Date(start + n * DAY_MS).toISOString(),
    }))
  await insertArticles(db, articles)
  const byTitle = new Map((await db.selectFrom('articles').select(['id', 'title']).execute()).map((row) => [row.title, Number(row.id)]))
  await db.insertInto('article_comments').values(DEMO_COMMENTS.map((comment) => ({
    article_id: byTitle.get(DEMO_ARTICLES[comment.at[0]][comment.at[1]].title) as number,
    user_id: demoUserId,
    body: comment.body,
    created_at: new Date(Date.now() - comment.daysAgo * DAY_MS).toISOString(),
  }))).execute()
}
