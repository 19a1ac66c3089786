// The build `npm start` serves: the loopback build, with the browser's real media handler
// when LUMISTA_MEDIA_IP is set (the local backend then carries room audio on that address).
import { spawnSync } from 'node:child_process';
import { mediaIpSetting } from '../local-backend/media/media_ip';

let mediaIp = '';
try {
  mediaIp = mediaIpSetting();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
const env = mediaIp === '' ? process.env : { ...process.env, VITE_RTC_FAKE_MEDIA: '0' };
const build = spawnSync('npx', ['vite', 'build', '--mode', 'loopback'], { stdio: 'inherit', env });
process.exit(build.status ?? 1);
