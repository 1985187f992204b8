import { type ActionTable, userAction } from '../protocol/registry'
import { isDistributor } from '../distribution/invites'
import { appPageAddress } from '../share/appAddress'
import { qrFolder, qrImageFile } from '../share/qrImage'
import { uploadsPath } from './upload'

// the application sends it by its short name "Qrcode_getQrCode"
export const qrCodeAction = 'app.api.System.getQrCode'

export const qrCodeActions: ActionTable = {
  /**
   * The address of a QR code that opens `path` (a page of this application) in the web edition;
   * a distributor's code carries them as `p`, so whoever scans it is bound to them on entry.
   */
  [qrCodeAction]: userAction(async ({ params, store, login, origin, settings }) => {
    const path = params.text('path', { required: true, max: 500 })
    const me = login.user.id
    const address = appPageAddress(path, origin, (await isDistributor(store, me)) ? me : 0)
    const name = await qrImageFile(settings.uploadDir, address)
    return `${origin}${uploadsPath}${qrFolder}/${name}`
  }),
}
