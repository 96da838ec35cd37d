export interface UiState {
  statusBar: number
  /** statusBar + 45: the height of a page's own title bar including the status bar. */
  customBar: number
}

export function createUiState(): UiState {
  return { statusBar: 0, customBar: 0 }
}

export function uiMutations(state: UiState) {
  return {
    SET_STATUS_BAR(px: number) {
      state.statusBar = px
    },
    SET_CUSTOM_BAR(px: number) {
      state.customBar = px
    },
  }
}
