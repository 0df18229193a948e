import { CONSOLE_ERRORS, PASSWORD_MIN } from '../../contract/console'

/** Why a new operator password would be refused ('' when it would not): the server's own rule, told before sending. */
export function passwordProblem(password: string): string {
  if ([...password].length < PASSWORD_MIN || !/[A-Za-z]/.test(password) || !/\d/.test(password)) return CONSOLE_ERRORS.weakPassword.msg
  return ''
}
