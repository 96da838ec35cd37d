// The chooser's question for a place's name, with the dialog and field it is drawn with: in a
// chunk of its own, which comes with the first place chosen rather than with the first screen.
import { createApp, h } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import LocationChooser from './LocationChooser.vue'

export function askPlaceName(latitude: number, longitude: number): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(LocationChooser, {
          latitude,
          longitude,
          onDone: (name: string | null) => {
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
            resolve(name)
          },
        }),
    })
    app.component('VanDialog', Dialog).component('VanField', Field)
    app.mount(host)
  })
}
