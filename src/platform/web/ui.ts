import { createApp } from 'vue'
import type { UiService } from '@/platform/types'
import { columnRoot } from './column'
import UiLayer from './UiLayer.vue'
import { createUiController, type UiController } from './uiState'

/** Mounts the UI layer in its own element at the end of the column; returns the unmount. */
export function mountUiLayer(controller: UiController, parent: HTMLElement = columnRoot()): () => void {
  const host = document.createElement('div')
  host.className = 'ui-layer-host'
  parent.appendChild(host)
  const app = createApp(UiLayer, { controller })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

/** Toasts, loading, dialogs and previews; the layer is mounted the first time something shows. */
export function createWebUi(): UiService {
  let mounted = false
  const controller: UiController = createUiController(() => {
    if (mounted) return
    mounted = true
    mountUiLayer(controller)
  })
  return controller.service
}
