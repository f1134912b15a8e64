// The stand-in service in a process of its own, as a phone meets it: started by sale.ts with its
// settings as JSON in argv[2]; prints its port once listening and stops on SIGTERM.
import { startDemoService, type DemoServiceOptions } from '../../services/demo/src/server';

const options = JSON.parse(process.argv[2] ?? '{}') as DemoServiceOptions;
const service = await startDemoService({ ...options, port: 0 });
process.stdout.write(`port ${service.port}\n`);
process.on('SIGTERM', () => {
  void service.close().finally(() => process.exit(0));
});
