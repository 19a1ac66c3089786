import { ApiException } from '../../core/api/api_exception';
import { asMap, asString } from '../../core/api/json';
import { avatarChannelProvider, imageCodecProvider, imagePickerProvider } from '../../core/platform_providers';
import { apiClientProvider } from '../../core/state/backend_providers';
import { FormatError } from '../../core/utils/format_error';
import type { ImageCodec } from '../../platform/image_codec';
import type { MethodChannel } from '../../platform/method_channel';
import type { ProviderContainer } from '../../toolkit/providers';

/** The largest photo file accepted from the picker (12 MiB). */
export const PHOTO_MAX_BYTES = 12_582_912;
/** The longer side of the uploaded photo. */
export const AVATAR_EDGE = 640;
export const AVATAR_FILE_NAME = 'profile-photo.webp';

/** What a finished photo change gives: the uploaded WebP bytes and the address the server keeps them at. */
export interface ProfilePhoto {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly url: string;
}

type Reader = Pick<ProviderContainer, 'read'>;

/** The size a w × h picture is decoded at: its longer side at most 640, halves rounded away from zero. */
export function avatarTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, AVATAR_EDGE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The host's WebP encoder: PNG bytes in, WebP bytes out (empty or none when it could not). */
export async function encodeAvatarWebp(channel: MethodChannel, png: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | null> {
  const reply = await channel.invoke('webp', png);
  return reply instanceof Uint8Array ? new Uint8Array(reply) : null;
}

/** Shrinks picture bytes to the avatar size and writes them as WebP; the decoded picture is released on every path. */
export async function prepareAvatar(codec: ImageCodec, channel: MethodChannel, bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const image = await codec.decode(bytes);
  try {
    const target = avatarTargetSize(image.width, image.height);
    const png = await image.toPng(target.width, target.height);
    if (png.length === 0) throw new FormatError('Unable to encode photo');
    const webp = await encodeAvatarWebp(channel, png);
    if (!webp || webp.length === 0) throw new FormatError('WebP encoding failed');
    return webp;
  } finally {
    image.close();
  }
}

/** Picks a photo from the gallery, shrinks it, writes it as WebP and uploads it; null when none was chosen. */
export async function updateProfilePhoto(ref: Reader): Promise<ProfilePhoto | null> {
  const picked = await ref.read(imagePickerProvider).pickImage({ maxWidth: 1024, maxHeight: 1024, quality: 90 });
  if (!picked) return null;
  if (picked.length < 1 || picked.length > PHOTO_MAX_BYTES) throw new FormatError('');
  const bytes = await picked.readBytes();
  if (bytes.length < 1 || bytes.length > PHOTO_MAX_BYTES) throw new FormatError('');
  const webp = await prepareAvatar(ref.read(imageCodecProvider), ref.read(avatarChannelProvider), bytes);
  const reply = await ref.read(apiClientProvider).uploadFile('/me/avatar', webp, AVATAR_FILE_NAME);
  const url = asString(asMap(reply)['url']);
  if (url === '') throw new FormatError('Missing uploaded avatar URL');
  return { bytes: webp, url };
}

const PHOTO_MESSAGES = new Map([
  ['UPLOAD_TOO_LARGE', 'حجم عکس بیشتر از حد مجاز است'],
  ['UPLOAD_TYPE_REJECTED', 'عکس را در قالب JPEG، PNG یا WebP انتخاب کنید'],
  ['NETWORK', 'اتصال برقرار نشد، دوباره امتحان کنید'],
]);
const PHOTO_FAILED = 'آماده‌سازی یا بارگذاری عکس انجام نشد';

/** The short message of a failed photo change. */
export function photoErrorMessage(error: unknown): string {
  return (error instanceof ApiException ? PHOTO_MESSAGES.get(error.code) : undefined) ?? PHOTO_FAILED;
}
