// What the stand-in accepts as an account's address and password, wherever an account is made.
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function passwordProblem(password: string): string | undefined {
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码至少8位，需包含字母和数字';
  return undefined;
}
