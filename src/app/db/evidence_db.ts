// The local evidence database. (Seam: the schema lands with the evidence-store work.)

/** Opens the evidence database; awaited as the last step of start-up. */
export async function isarInit(): Promise<void> {}
