// A receiving device in a process of its own, for the test that kills one in the middle of a reception: the host
// ports over the given data folder, the transfer service started with the account code of the environment. It
// prints the port of its upload server, then receives until it is killed.
import { createTestPlatform } from '../../../host/in_process';
import { loopbackTransferSettings } from '../../../host/ports/network';
import { accountSession } from '../../models/account_session';
import { ServerModel } from '../../models/server_model';
import { type Platform, setPlatform } from '../../platform/ports';
import { LocalTransferService } from './local_transfer_service';

const [dataDir, udpPort] = process.argv.slice(2);
const tp = await createTestPlatform({ dataDir, settings: { transfer: loopbackTransferSettings(Number(udpPort)) } });
setPlatform(tp.platform);
const host = tp.platform.httpServer;
const seen: Platform = {
  ...tp.platform,
  httpServer: {
    ...host,
    async start(port, options) {
      const started = await host.start(port, options);
      process.stdout.write(`upload-port=${started.port}\n`);
      return started;
    },
  },
};
const service = new LocalTransferService({ platform: () => seen, show: () => undefined });
await service.start(
  accountSession({
    server: new ServerModel('Démo', '127.0.0.1:9', '', ''),
    code: process.env.TRANSFER_TEST_CODE ?? '',
    macAdress: 'mac-Salon',
    serial: 'serial-Salon',
    model: 'Salon',
    msg: '',
    link: '',
    initialSimpleMode: false,
  }),
  'Salon',
);
