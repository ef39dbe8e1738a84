/** Longest side, in pixels, of a picture the app uploads. */
export const maxImageSide = 2048;

/** What a member reads when a picture could not be read or made smaller. */
export const imageScaleFailedText = '사진을 처리하지 못했습니다. 다른 사진으로 다시 시도해주세요';

/** A picked picture that could not be decoded, scaled or encoded for upload. */
export class ImageScaleError extends Error {
  constructor(cause: unknown) {
    super(`image could not be prepared: ${cause instanceof Error ? cause.message : 'error'}`);
    this.name = 'ImageScaleError';
  }
}

/** The size that fits within maxImageSide on both sides, keeping the proportions (never enlarged). */
export function boundedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxImageSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
