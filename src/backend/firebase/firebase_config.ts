/** Brings up the hosted backend's client. The local stack needs no set-up yet. */
export async function initFirebase(): Promise<void> {}
