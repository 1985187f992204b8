import { rpxToCalc, rpxVariableFor } from '../src/platform/web/rpx.js'

/** PostCSS step: lengths written in rpx become `calc(N * var(--rpx))`, in every stylesheet and SFC style. */
export function postcssRpx() {
  return {
    postcssPlugin: 'lexora-rpx',
    Declaration(declaration: { prop: string; value: string }) {
      if (declaration.value.includes('rpx'))
        declaration.value = rpxToCalc(declaration.value, rpxVariableFor(declaration.prop))
    },
  }
}
postcssRpx.postcss = true as const
