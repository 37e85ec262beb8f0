/** The pictures and symbols of the history entries. */
import { IonIcon } from '@ionic/react'
import { checkmarkCircle, closeCircle, gift, hourglass, informationCircle } from 'ionicons/icons'

import { GPLAY_PICTURE, UPI_PICTURE } from '#/widgets/pictures'
import { COLORS, sz } from '#/widgets/kitStyle'

import type { EntryIcon, StatusIcon, Tone } from './historyEntries'

/**
 * Has no "gift" key because that icon is drawn as a font-sized symbol instead. EntryIconDisc must
 * rule out "gift" before indexing here, or the lookup would not type-check.
 */
const PICTURES = { upi: UPI_PICTURE, gplay: GPLAY_PICTURE } as const

/**
 * The one place where a tone becomes a colour. The Record type makes a new Tone a compile error
 * until it has a colour here.
 */
export const TONES: Record<Tone, string> = {
  green: COLORS.darkGreen,
  orange: COLORS.buttonOrange,
  red: COLORS.darkRed,
  blue: COLORS.blue,
  grey: COLORS.silver,
  muted: COLORS.black54,
}

/**
 * Maps the meaning names of StatusIcon to ionicons drawings; a new StatusIcon must be added here
 * to compile.
 */
const STATUS_ICONS: Record<StatusIcon, string> = {
  check: checkmarkCircle,
  hourglass,
  cross: closeCircle,
  info: informationCircle,
}

/** The entry's picture in a white disc. */
export function EntryIconDisc({ icon }: { icon: EntryIcon }) {
  return (
    <div
      data-testid="entry-icon"
      data-icon={icon}
      style={{
        width: sz(40),
        height: sz(40),
        flexShrink: 0,
        borderRadius: '50%',
        background: COLORS.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon === 'gift' ? (
        <IonIcon icon={gift} style={{ fontSize: sz(24), color: TONES.orange }} />
      ) : (
        <img src={PICTURES[icon]} alt="" style={{ width: sz(24), height: sz(24) }} />
      )}
    </div>
  )
}

/**
 * Takes the tone apart from the icon, since the same cross or hourglass may need another colour.
 * RedeemCard passes iconTone here, not the tone of the text.
 */
export function StatusSymbol({ icon, tone }: { icon: StatusIcon; tone: Tone }) {
  return (
    <IonIcon
      data-testid="status-icon"
      data-icon={icon}
      icon={STATUS_ICONS[icon]}
      style={{ fontSize: sz(16), color: TONES[tone], flexShrink: 0 }}
    />
  )
}
