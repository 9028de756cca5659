/*
 * Inline React styles for titles (35 pixels) and grey subtitles.
 */
import type { CSSProperties } from 'react';
import { greyTextColor } from './appcolors';

export const titleStyle: CSSProperties = { fontSize: 35 };
export const subtitleStyle: CSSProperties = { color: greyTextColor };
