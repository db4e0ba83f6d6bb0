// Cities offered for the profile, loaded by the first migration (reference data, not demo data).
export const CITIES: readonly string[] = [
  'Jakarta', 'Surabaya', 'Bandung', 'Medan', 'Semarang', 'Makassar', 'Palembang', 'Tangerang',
  'Depok', 'Bekasi', 'Bogor', 'Batam', 'Pekanbaru', 'Padang', 'Bandar Lampung', 'Malang',
  'Yogyakarta', 'Surakarta', 'Denpasar', 'Balikpapan', 'Samarinda', 'Banjarmasin', 'Pontianak',
  'Manado', 'Jambi', 'Mataram', 'Kupang', 'Ambon', 'Jayapura', 'Palu', 'Kendari', 'Bengkulu',
  'Serang', 'Cirebon', 'Banda Aceh', 'Gorontalo', 'Ternate', 'Pangkal Pinang', 'Tanjung Pinang',
  'Palangka Raya', 'Mamuju', 'Manokwari', 'Tasikmalaya', 'Sukabumi', 'Madiun', 'Kediri',
]
