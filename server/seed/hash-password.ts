// Prints the stored form of a demo password: `tsx server/seed/hash-password.ts <password>`.
import { hashPassword } from '../model/passwords.ts'

const password = process.argv[2]
if (!password) {
  console.error('usage: tsx server/seed/hash-password.ts <password>')
  process.exit(1)
}
console.log(await hashPassword(password))
