// A phone's storage kept (marked persistent) as on a phone with the app installed: headless
// Chromium refuses the mark, and the personal centre would then cover its entries with the
// warning about storage the browser may clear. Shared by the browser tests and the benchmark.

/** Makes every page of the browser context find its storage persistent. */
export async function keepStorage(context) {
  await context.addInitScript(() => {
    const storage = navigator.storage
    if (!storage) return
    storage.persisted = async () => true
    storage.persist = async () => true
  })
}
