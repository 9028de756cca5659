import type { CSSProperties } from 'react';

export const titleStyle: CSSProperties = { fontSize: 35 };
export const subtitleStyle: CSSProperties = { color: '#9E9E9E' };
