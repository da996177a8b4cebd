// Registration and SMS codes.
import type { Module } from 'vuex'
import { sendSms } from '../../service/sms'
import { register, type RegistrationData } from '../../service/vocationalWork/reg'
import type { RootState } from '../../model/types'

export const regModule: Module<Record<string, never>, RootState> = {
  namespaced: false,
  actions: {
    sendSms: (_, data: { mobileNum: string }) => sendSms(data),
    /** Truthy only when the service accepted the registration. */
    async register(_, data: RegistrationData): Promise<boolean> {
      try {
        const body = await register(data)
        return body.responseCode === 1000
      } catch {
        return false
      }
    },
  },
}
