/*
 * Demo inbox messages in Indonesian, newest first, a few with light markup: most for everyone,
 * two for the demo account alone. They are dated back from the day the demo data is loaded.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

export const DEMO_INBOX: { message: string; demoOnly?: true }[] = [
  { message: 'Selamat datang di <b>Nuravel</b>! Catat gula darah, berat badan dan tekanan darah anda di menu <i>Checkup Record</i>.', demoOnly: true },
  { message: 'Jangan lupa periksa gula darah puasa anda besok pagi sebelum sarapan.' },
  { message: 'Artikel baru: <b>Cara merawat kaki</b> bagi penyandang diabetes. Baca di menu Artikel.' },
  { message: 'Minum air putih minimal 8 gelas sehari membantu ginjal membuang kelebihan gula lewat urine.' },
  { message: 'Sudahkah anda bergerak hari ini? Jalan kaki <b>30 menit</b> sudah cukup untuk memulai.' },
  { message: 'Profil anda belum lengkap. Lengkapi kota dan usia di menu Profile agar saran kami lebih tepat.', demoOnly: true },
  { message: 'Tips sarapan: ganti roti putih dengan roti gandum utuh dan tambahkan telur rebus.' },
  { message: 'Konsultasi dengan dokter kini bisa lewat menu <i>Konsultasi dokter</i>, gratis untuk semua pengguna.' },
  { message: 'Perhatikan tanda gula darah rendah: gemetar, keringat dingin, jantung berdebar dan pusing.' },
  { message: 'Simpan permen atau jus kotak di tas anda untuk berjaga-jaga saat gula darah turun.' },
  { message: 'Promo minggu ini: camilan gandum Brantel rendah gula, lihat di menu <b>Shop</b>.' },
  { message: 'Tidur cukup 7 sampai 8 jam membantu tubuh mengatur gula darah dengan lebih baik.' },
  { message: 'Ukur lingkar pinggang anda: di atas 90 cm untuk pria dan 80 cm untuk wanita menaikkan risiko diabetes.' },
  { message: 'Minum obat sesuai jadwal. Pasang pengingat di ponsel bila anda sering lupa.' },
  { message: 'Isi piring anda dengan setengah sayur, seperempat lauk dan seperempat nasi.' },
  { message: 'Cek tekanan darah anda secara berkala: target umumnya di bawah <b>130/80 mmHg</b>.' },
  { message: 'Kurangi minuman manis. Satu gelas teh manis bisa mengandung 3 sendok gula.' },
  { message: 'Periksa mata ke dokter setahun sekali untuk mencegah kerusakan retina akibat diabetes.' },
  { message: 'Coba tes risiko diabetes di menu <i>Diabetes Risk</i> dan bagikan kepada keluarga anda.' },
  { message: 'Stres dapat menaikkan gula darah. Luangkan waktu untuk bernapas dalam dan beristirahat.' },
  { message: 'Buah utuh lebih baik daripada jus karena seratnya memperlambat naiknya gula darah.' },
  { message: 'Berhenti merokok menurunkan risiko penyakit jantung dan pembuluh darah pada penyandang diabetes.' },
  { message: 'Gunakan alas kaki di dalam rumah untuk melindungi kaki dari luka kecil.' },
  { message: 'Catatan makan harian membantu anda dan dokter melihat pola gula darah. Coba menu Food Record.' },
  { message: 'Terima kasih telah bergabung. Kami akan mengirim tips kesehatan secara rutin di Inbox ini.' },
]

const HOUR_MS = 60 * 60 * 1000

/** The demo messages, the first the newest: one every 26 hours back from `now`. */
export async function seedInbox(db: Kysely<Database>, demoId: number, now = Date.now()): Promise<void> {
  await db.insertInto('inbox_messages').values(DEMO_INBOX.map((item, index) => ({
    user_id: item.demoOnly ? demoId : null,
    message: item.message,
    created_at: new Date(now - (index * 26 + 1) * HOUR_MS).toISOString(),
  }))).execute()
}
