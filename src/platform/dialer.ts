/** The phone dialer: places the call at once. */
export interface Dialer {
  call(phoneNumber: string): Promise<void>;
}
