// Registration and SMS codes.
import type { Module } from 'vuex'
import type { RegistrationData } from '../../service/vocationalWork/reg'
import type { RootState } from '../../model/types'
import { ResponseCode } from '@kestrune/contract/codes'

export const regModule: Module<Record<string, never>, RootState> = {
  namespaced: false,
  actions: {
    // the services load with their first use: the sign-in screen's start needs neither
    sendSms: async (_, data: { mobileNum: string }) => (await import('../../service/sms')).sendSms(data),
    /** Truthy only when the service accepted the registration. */
    async register(_, data: RegistrationData): Promise<boolean> {
      try {
        const { register } = await import('../../service/vocationalWork/reg')
        const body = await register(data)
        return body.responseCode === ResponseCode.OK
      } catch {
        return false
      }
    },
  },
}
