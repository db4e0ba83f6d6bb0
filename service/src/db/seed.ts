/*
 * Demo content in Indonesian (the promotion, the myths-and-facts quiz) and the demo account,
 * loaded into an empty database when seeding is on. Pictures live in service/assets.
 */
import { createUser } from './accounts.ts'
import { seedLogs } from './seed-logs.ts'
import { seedShop } from './seed-shop.ts'
import { seedInbox } from './seed-inbox.ts'
import { seedArticles } from './seed-articles.ts'
import { seedConsultation } from './seed-consultation.ts'
import { seedChat } from './seed-chat.ts'
import type { Db } from './connect.ts'
import { seedFoodsIfNone } from './foods-demo.ts'
import { hashPassword } from '../secrets.ts'
import { ageOn, today } from '../time.ts'

export const DEMO_ACCOUNT = { email: 'demo@nuravel.id', password: 'nuravel123', name: 'Demo Nuravel' }

export const DEMO_PROMOTION = {
  title: 'Promo Hari Ini',
  image: 'promotion/promo-hari-ini.png',
  description:
    'Camilan gandum utuh rendah gula dari Brantel kini hemat 20% di toko resmi. ' +
    'Tunjukkan layar ini saat memesan lewat menu Shop. Berlaku selama persediaan masih ada.',
}

/** The quiz, in the order in which the app shows it; `isFact` 1 for a fact, 0 for a myth. */
export const DEMO_MITOS: { text: string; isFact: 0 | 1; fact: string }[] = [
  {
    text: 'Terlalu banyak makan gula <b>langsung menyebabkan</b> diabetes.',
    isFact: 0,
    fact:
      'Diabetes tipe 2 dipicu oleh banyak hal sekaligus: berat badan berlebih, kurang bergerak, usia dan keturunan. ' +
      'Gula tidak langsung menyebabkan diabetes, tetapi gula berlebih menambah kalori dan berat badan, ' +
      'dan <b>itulah</b> yang menaikkan risiko. Batasi gula tambahan, paling banyak 4 sendok makan sehari.',
  },
  {
    text: 'Penyandang diabetes <b>tidak boleh makan buah</b> sama sekali.',
    isFact: 0,
    fact:
      'Buah membawa serat, vitamin dan mineral yang dibutuhkan tubuh. Pilih buah utuh, bukan jus, ' +
      'jaga porsinya (misalnya satu buah jeruk atau satu potong pepaya) dan bagi sepanjang hari.',
  },
  {
    text: 'Penyandang diabetes tetap boleh makan <b>nasi putih</b> asalkan porsinya diatur.',
    isFact: 1,
    fact:
      'Nasi putih cepat menaikkan gula darah, jadi porsinya perlu dibatasi, kira-kira sekepal tangan sekali makan. ' +
      'Ganti sebagian dengan nasi merah atau beras cokelat, dan lengkapi piring dengan sayur dan lauk berprotein.',
  },
  {
    text: '<b>Olahraga teratur</b> membantu menurunkan kadar gula darah.',
    isFact: 1,
    fact:
      'Otot yang bergerak memakai glukosa sebagai bahan bakar, dan tubuh menjadi lebih peka terhadap insulin. ' +
      'Anjurannya 150 menit aktivitas sedang seminggu, misalnya jalan cepat 30 menit lima hari seminggu. ' +
      'Periksa gula darah sebelum berolahraga bila anda memakai insulin.',
  },
  {
    text: 'Harus memakai <b>insulin</b> berarti diabetes anda sudah parah.',
    isFact: 0,
    fact:
      'Insulin adalah salah satu cara pengobatan, bukan tanda kegagalan. Pada diabetes tipe 1 insulin selalu dibutuhkan; ' +
      'pada tipe 2 dokter dapat memberikannya kapan saja untuk mencapai target gula darah.',
  },
  {
    text: '<b>Kayu manis</b> dapat menggantikan obat diabetes.',
    isFact: 0,
    fact:
      'Beberapa penelitian kecil melihat efek ringan kayu manis pada gula darah, tetapi hasilnya tidak konsisten. ' +
      'Kayu manis boleh menjadi bumbu, namun <b>bukan pengganti obat</b>. Jangan menghentikan obat tanpa bicara dengan dokter.',
  },
  {
    text: 'Bila orang tua menyandang diabetes, <b>risiko anda</b> terkena diabetes lebih tinggi.',
    isFact: 1,
    fact:
      'Riwayat keluarga memang menaikkan risiko diabetes tipe 2. Kabar baiknya, berat badan yang sehat, ' +
      'makan seimbang dan aktif bergerak dapat menunda atau bahkan mencegahnya. Periksa gula darah secara berkala.',
  },
  {
    text: 'Makanan berlabel <b>"khusus diabetes"</b> boleh dimakan sebanyak-banyaknya.',
    isFact: 0,
    fact:
      'Kue dan permen "khusus diabetes" masih dapat mengandung banyak kalori, lemak dan karbohidrat, ' +
      'dan sebagian pemanis penggantinya mengganggu pencernaan bila dimakan banyak. Baca label gizinya dan tetap jaga porsi.',
  },
  {
    text: 'Makan <b>pare</b> dapat menyembuhkan diabetes.',
    isFact: 0,
    fact:
      'Pare adalah sayuran yang baik dan rendah kalori, dan beberapa penelitian melihat sedikit penurunan gula darah. ' +
      'Namun pare tidak menyembuhkan diabetes dan tidak menggantikan obat. Nikmati sebagai bagian dari menu sehari-hari.',
  },
  {
    text: 'Banyak <b>berkeringat</b> berarti gula darah sedang dibuang dari tubuh.',
    isFact: 0,
    fact:
      'Keringat adalah cara tubuh mendinginkan diri; gula tidak dibuang lewat keringat. ' +
      'Justru <b>keringat dingin</b> yang datang tiba-tiba bersama gemetar, lemas atau pusing bisa menandakan gula darah terlalu rendah. ' +
      'Segera makan atau minum yang manis, lalu periksa gula darah anda.',
  },
]

/** Loads the demo data when the database holds no accounts and no content yet; true when it did. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const kysely = db.kysely
  // the food list also reaches a database made before the food diary existed
  await seedFoodsIfNone(kysely)
  const counts = await Promise.all([
    kysely.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    kysely.selectFrom('mitos').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    kysely.selectFrom('promotions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  if (counts.some((row) => Number(row.n) > 0)) return false

  const birthday = '1980-05-17'
  const passwordHash = await hashPassword(DEMO_ACCOUNT.password)
  const jakarta = await kysely.selectFrom('cities').select('id').where('name', '=', 'Jakarta').executeTakeFirst()
  await kysely.transaction().execute(async (trx) => {
    const demoId = await createUser(trx, {
      email: DEMO_ACCOUNT.email, password_hash: passwordHash, name: DEMO_ACCOUNT.name, birthday,
      gender: 'Pria', hp: '81234567890', age: ageOn(birthday) ?? null, city_id: jakarta ? Number(jakarta.id) : null, avatar: null,
    })
    await seedLogs(trx, demoId)
    await seedShop(trx)
    await seedInbox(trx, demoId)
    await seedArticles(trx, demoId)
    await seedConsultation(trx, demoId)
    await seedChat(trx)
    await trx.insertInto('promotions').values({ ...DEMO_PROMOTION, starts_on: today(), ends_on: null }).execute()
    await trx.insertInto('mitos').values(DEMO_MITOS.map((item, index) => ({
      position: index + 1,
      image: `mitos/${String(index + 1).padStart(2, '0')}.png`,
      text: item.text,
      is_fact: item.isFact,
      fact: item.fact,
    }))).execute()
  })
  return true
}
