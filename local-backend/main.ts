/*
 * Starts the local backend from command-line flags and environment variables, and runs it until a
 * signal stops it. Media comes up first because the backend takes it as an option; with no media
 * address set, it is left undefined. Once the backend listens, the addresses and test credentials
 * it reports are printed. Shutdown goes the other way round: backend, then media, then exit.
 */
import { resolve } from 'node:path';
import { mediaIpSetting } from './media/media_ip';
import { StandInSfu } from './media/sfu';
import { CONTROL_TOKEN_HEADER, startBackend } from './server';

const args = process.argv.slice(2);
const flag = (name: string): boolean => args.includes(`--${name}`);
const value = (name: string): string | undefined => {
  // The value is the argument right after the flag, so `--port=9000` is not recognised. A flag in
  // last place gives undefined, and the caller's fallback applies.
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};

/**
 * The flag wins over the environment variable, which wins over the default: `--port 9000` gives
 * 9000 whatever LUMISTA_PORT holds.
 */
const port = Number(value('port') ?? process.env['LUMISTA_PORT'] ?? 8787);
const httpsPort = Number(value('https-port') ?? process.env['LUMISTA_HTTPS_PORT'] ?? 8788);
// Real room audio only on an address the user names: it is where browsers send their media.
const mediaIp = mediaIpSetting();
const media = mediaIp === '' ? undefined : await StandInSfu.start({ address: mediaIp });
const backend = await startBackend({
  port,
  httpsPort,
  staticDir: flag('serve-app') ? resolve(value('dist') ?? 'dist') : undefined,
  control: flag('control'),
  controlToken: process.env['LUMISTA_CONTROL_TOKEN'] || undefined,
  media,
});

const s = backend.context.settings;
console.log(`Lumista local backend listening on ${backend.url}`);
console.log(`  REST:  ${backend.apiBase}`);
if (flag('serve-app')) console.log(`  Open:  ${backend.url}/`);
console.log(`  HTTPS: ${backend.httpsUrl}/ (a certificate made at start; film trailers play only here)`);
console.log(`  Trust it in Chromium with: --ignore-certificate-errors-spki-list=${backend.spkiSha256}`);
console.log(`  Test user: phone ${s.testPhone}, password ${s.testPassword}`);
if (backend.controlToken !== null) {
  console.log(`  Control API: ${backend.url}/__control/ (tests and local runs only)`);
  console.log(`  Control token: ${backend.controlToken} (send it as the ${CONTROL_TOKEN_HEADER} header)`);
}
if (media) console.log(`  Room media: real audio through the stand-in SFU on udp ${media.address.address}:${media.address.port}`);
else console.log('  Room media: fake (rooms carry no sound; set LUMISTA_MEDIA_IP for real audio)');

const stop = (): void => {
  void backend.close().then(() => {
    // Media closes only after the backend has finished closing.
    media?.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
