export const mainColor = '#004C6C';
export const secondaryColor = '#6388A1';
export const redColor = '#FF6565';
