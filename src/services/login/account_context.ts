import type { AccountSession } from '../../models/account_session';
import { debugLog } from '../logging/debug_log';
import { SecureCredentials } from '../storage/secure_credentials';
import { StoredValues } from '../storage/stored_values';
import { errorText } from './login_service';

// The account context a login leaves for the next start and the background checks. Codes live in the
// protected store; `server_codes_map` keeps every server's.

/** The session's account context, each write tried on its own and in this order. */
export async function saveAccountContext(session: AccountSession): Promise<void> {
  const { server, code, msg, link } = session;
  const url = server.url.trim();
  const step = async (label: string, write: () => Promise<void>): Promise<void> => {
    try {
      await write();
    } catch (error) {
      debugLog(`Hand-off write error (${label}): ${errorText(error)}`);
    }
  };
  const { activeServerName, backgroundServerUrl, backgroundCode, serverCodesMap, activatedServersOrder } = StoredValues;
  await step(activeServerName.name, () => activeServerName.write(server.name));
  await step(backgroundServerUrl.name, () => backgroundServerUrl.write(url));
  await step(backgroundCode.name, () => SecureCredentials.writeBackgroundCode(code));
  await step(serverCodesMap.name, async () => {
    // The other servers' entries stay.
    const map = { ...(await SecureCredentials.readServerCodesMap()) };
    map[`${server.name}|${url}`] = { code, msg, link };
    map[url] = code;
    await SecureCredentials.writeServerCodesMap(map);
  });
  await step(activatedServersOrder.name, async () => {
    const order = [...(await activatedServersOrder.read())];
    const at = order.indexOf(server.name);
    if (at >= 0) order.splice(at, 1);
    order.unshift(server.name);
    await activatedServersOrder.write(order);
  });
}
