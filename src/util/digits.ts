/** The text with everything but the digits 0 to 9 taken out (CUIL and DNI fields). */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');
