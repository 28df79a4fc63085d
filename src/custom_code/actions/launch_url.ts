import { Linking } from 'react-native';

/** The address as a URI's text form; an unparseable address is kept as given. */
function uriText(address: string): string {
  try {
    return new URL(address).toString();
  } catch {
    return address;
  }
}

/**
 * Opens the address with its default handler, outside the app. Fails with
 * "Could not launch <uri>: <reason>"; callers let that failure pass.
 */
export async function launchURL(address: string): Promise<void> {
  const uri = uriText(address);
  try {
    // Without a scheme there is no handler to ask; the platform's answer varies, so say it here.
    if (!/^[a-z][a-z0-9+.-]*:/i.test(uri)) throw new Error('not an absolute address');
    await Linking.openURL(uri);
  } catch (error) {
    throw new Error(
      `Could not launch ${uri}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
