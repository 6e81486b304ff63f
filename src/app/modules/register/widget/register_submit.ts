/** What the registration form hands on, by name. */
export interface RegisterSubmit {
  userName: string
  cellPhone: string
  code: string
  password: string
  passwordAgain: string
  invitationCode: string
}
