import { rpxToCalc } from '../src/platform/web/rpx.js'

/** PostCSS step: lengths written in rpx become `calc(N * var(--rpx))`, in every stylesheet and SFC style. */
export function postcssRpx() {
  return {
    postcssPlugin: 'lexora-rpx',
    Declaration(declaration: { value: string }) {
      if (declaration.value.includes('rpx')) declaration.value = rpxToCalc(declaration.value)
    },
  }
}
postcssRpx.postcss = true as const
