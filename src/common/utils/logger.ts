// Plain debug output, one line or block at a time. Callers never pass secrets.
export const Logger = {
  write(text: string): void {
    console.log(text)
  },
}
