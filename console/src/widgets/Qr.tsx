/** The TOTP enrolment's QR code, drawn on a canvas from the otpauth URI. */
import QRCode from 'qrcode'
import { useEffect, useRef, useState } from 'react'

/**
 * Once drawing has failed the canvas gives way to a text that points to the secret, which the page
 * using this has to show below.
 */
export function QrCode({ text, label }: { text: string; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    if (!canvas.current) return
    let isLive = true
    // Drawing is asynchronous; `isLive` keeps a late failure for an earlier `text`, or after
    // unmount, from changing the state.
    QRCode.toCanvas(canvas.current, text, {
      width: 220,
      margin: 2,
      errorCorrectionLevel: 'M',
    }).catch(() => isLive && setFailed(true))
    return () => {
      isLive = false
    }
  }, [text])
  if (failed)
    return <p className="muted">The QR code could not be drawn: type the secret below instead.</p>
  return <canvas ref={canvas} role="img" aria-label={label} data-testid="totp-qr" />
}
