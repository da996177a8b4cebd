// The smallest Vue + Vant page with a form like the sign-in screen: the yardstick for start-up.
import { createApp, h, ref } from 'vue'
import { Button } from 'vant/es/button/index'
import { Field } from 'vant/es/field/index'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'

createApp({
  setup() {
    const account = ref('')
    return () =>
      h('div', { style: 'padding:64px 32px' }, [
        h('div', { elementtiming: 'signin', style: 'font-size:24px;text-align:center' }, 'Kestrune'),
        h(Field, { modelValue: account.value, 'onUpdate:modelValue': (v: string) => (account.value = v), placeholder: '请输入手机号' }),
        h(Button, { type: 'primary', block: true, round: true }, () => '登录'),
      ])
  },
}).mount('#app')
