import type { DeviceSpeechChannel } from '../../platform/device_speech';
import { MissingPluginError } from '../../platform/method_channel';

/** The fixed word that starts every utterance id. */
export const UTTERANCE_WORD = 'speech';

export const preparedId = (generation: number): string => `${UTTERANCE_WORD}-${generation}-prepared`;
export const segmentId = (generation: number, segment: number): string => `${UTTERANCE_WORD}-${generation}-${segment}`;
export const clipId = (generation: number): string => `${UTTERANCE_WORD}-${generation}-clip`;

/** Asks the host for the persona's prepared recording; false when it has none or no handler at all. */
export async function speakPrepared(
  channel: DeviceSpeechChannel,
  request: { id: string; text: string; language: string; teacher: string; strict: boolean; refresh: boolean; rate: number },
): Promise<boolean> {
  try {
    const result = await channel.invoke('prepared', {
      id: request.id,
      text: request.text,
      language: request.language,
      rate: request.rate,
      teacher: request.teacher,
      strict: request.strict,
      refresh: request.refresh,
    });
    return result === true;
  } catch (e) {
    if (e instanceof MissingPluginError) return false;
    throw e;
  }
}

/** Plays audio bytes on the device; true when the host played them. */
export async function playRecordedClip(channel: DeviceSpeechChannel, id: string, bytes: Uint8Array, rate: number): Promise<boolean> {
  return (await channel.invoke('clip', { id, bytes, rate })) === true;
}

/** Stops the utterance of this id; a host without the channel has nothing to stop. */
export async function stopOnDevice(channel: DeviceSpeechChannel, id: string): Promise<void> {
  try {
    await channel.invoke('stop', { id });
  } catch (e) {
    if (!(e instanceof MissingPluginError)) throw e;
  }
}

/** Asks the host to open the device's speech settings; anything but true means they did not open. */
export async function openSpeechSettings(channel: DeviceSpeechChannel): Promise<boolean> {
  try {
    return (await channel.invoke('settings')) === true;
  } catch {
    return false;
  }
}
