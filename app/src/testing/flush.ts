/** Lets every continuation that is already due run (promise chains of a few steps). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
