/** "/promo": type a promo code and claim its coins after an ad; links to our social channels. */
import { IonIcon, IonSpinner } from '@ionic/react'
import { logoFacebook, logoWhatsapp, paperPlane } from 'ionicons/icons'

import { SETTINGS } from '#/constants/settings'
import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { AdBannerWidget } from '#/widgets/AdBannerWidget'
import { CodeField } from '#/widgets/CodeField'
import { CustomAppBar } from '#/widgets/CustomAppBar'
import { CustomButton } from '#/widgets/CustomButton'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { type PromoDeps, PromoCodeScreenState } from './promoCodeScreenState'
import { PROMO_TEXT } from './promoRules'

/**
 * Lays out the app bar, the promo body and the ad banner in one full-height column. The logic can
 * still be missing when this renders, so the body is a component of its own: its useObservable
 * hook needs an existing logic and may not be called conditionally here. Until then an empty block
 * with flex 1 fills the same space and keeps the banner at the bottom.
 */
export default function PromoCodeScreen({ screen, deps }: ScreenProps<PromoDeps>) {
  // An undefined deps makes the constructor fall back to its default, promoDeps, so a caller
  // passes deps only to replace the services, the ads or the link launcher.
  const logic = useScreenLogic(screen, (s) => initialised(new PromoCodeScreenState(s, deps)))
  // Only the middle part grows; the bar and the banner keep their own height. The padding under
  // the banner lifts it clear of the device's bottom safe area.
  return (
    <div
      data-testid="promo-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: COLORS.page }}
    >
      <CustomAppBar title={PROMO_TEXT.title} screen={screen} />
      {logic ? <PromoBody logic={logic} /> : <div style={{ flex: 1 }} />}
      <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <AdBannerWidget />
      </div>
    </div>
  )
}

/**
 * Draws the state and hands every action to the logic. The field's submit and the Claim button
 * both call submitCode, so its guards cover both ways in. The spinner replaces only the button:
 * the field can still submit while isSubmitting is true, and submitCode then returns at once.
 * During the earlier ad readiness check the button is still on screen, and a second tap is dropped
 * by isCheckingAd instead.
 */
function PromoBody({ logic }: { logic: PromoCodeScreenState }) {
  // The field is controlled: typed text goes through setCode into state.code and comes back as its
  // value. The text is kept exactly as typed, since submitCode trims a copy, so spaces around a
  // code stay visible after a claim.
  const state = useObservable(logic.state)
  // The label does three jobs below: React key, accessible name and, in lower case, the end of the
  // test id, so 'Telegram' gives promo-link-telegram. Labels must therefore stay unique, and
  // renaming one changes its test id. The Telegram address is also the one behind the join button
  // in the last card.
  const links: { label: string; icon: string; color: string; url: string }[] = [
    { label: 'Facebook', icon: logoFacebook, color: COLORS.facebook, url: SETTINGS.facebookLink },
    { label: 'WhatsApp', icon: logoWhatsapp, color: COLORS.whatsapp, url: SETTINGS.whatsappShare },
    { label: 'Telegram', icon: paperPlane, color: COLORS.blueAccent, url: SETTINGS.telegramLink },
  ]
  // With minHeight 0 this flex item may become shorter than its content; without it the content
  // would set the minimum height and push the banner down instead of scrolling. The spinner sits
  // in a row at least sz(48) high, so the links below do not jump up to the bare height of the
  // spinner while a claim runs.
  return (
    // Scrolls, so the field and the button stay reachable above the on-screen keyboard.
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: `${sz(SPACE.l)} ${sz(SPACE.xl)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: sz(SPACE.xl),
      }}
    >
      <section
        style={{
          background: COLORS.lightOrange,
          borderRadius: sz(12),
          padding: sz(SPACE.xl),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: sz(SPACE.s),
          textAlign: 'center',
        }}
      >
        <img
          src="assets/icons_reward_ui/promoc.png"
          alt=""
          style={{ height: sz(50), width: 'auto' }}
        />
        <h2 style={{ margin: 0, fontSize: sz(SPACE.l), fontWeight: 700, color: COLORS.nearBlack }}>
          {PROMO_TEXT.title}
        </h2>
        <p style={{ margin: 0, fontSize: sz(14), color: COLORS.grey }}>{PROMO_TEXT.cardLine}</p>
      </section>
      <CodeField
        data-testid="promo-input"
        aria-label="Promo code"
        placeholder={PROMO_TEXT.fieldHint}
        value={state.code}
        onChange={(text) => logic.setCode(text)}
        onSubmit={() => void logic.submitCode()}
        radius={10}
      />
      {state.isSubmitting ? (
        <div style={{ display: 'flex', justifyContent: 'center', minHeight: sz(48) }}>
          <IonSpinner name="circular" data-testid="promo-submitting" />
        </div>
      ) : (
        <CustomButton
          data-testid="promo-claim"
          label={PROMO_TEXT.claim}
          onPressed={() => void logic.submitCode()}
          style={{ width: '100%' }}
        />
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: sz(SPACE.xxl) }}>
        {links.map((link) => (
          <button
            key={link.label}
            type="button"
            aria-label={link.label}
            data-testid={`promo-link-${link.label.toLowerCase()}`}
            onClick={() => logic.openLink(link.url)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: sz(SPACE.xs),
              cursor: 'pointer',
              lineHeight: 0,
            }}
          >
            <IonIcon icon={link.icon} aria-hidden style={{ fontSize: sz(36), color: link.color }} />
          </button>
        ))}
      </div>
      <section
        style={{
          background: COLORS.paleBlue,
          borderRadius: sz(12),
          padding: sz(SPACE.l),
          display: 'flex',
          alignItems: 'center',
          gap: sz(SPACE.m),
        }}
      >
        <IonIcon
          icon={paperPlane}
          aria-hidden
          style={{ fontSize: sz(36), color: COLORS.blue, flexShrink: 0 }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2
            style={{ margin: 0, fontSize: sz(SPACE.l), fontWeight: 700, color: COLORS.nearBlack }}
          >
            {PROMO_TEXT.joinTelegram}
          </h2>
          <p style={{ margin: `${sz(2)} 0 0`, fontSize: sz(13), color: COLORS.grey }}>
            {PROMO_TEXT.telegramLine}
          </p>
        </div>
        <button
          type="button"
          className="qv-button"
          data-testid="promo-telegram-join"
          onClick={() => logic.openLink(SETTINGS.telegramLink)}
          style={{
            border: 'none',
            borderRadius: sz(8),
            padding: `${sz(SPACE.s)} ${sz(14)}`,
            background: COLORS.white,
            color: COLORS.blue,
            fontSize: sz(13),
            fontWeight: 600,
            fontFamily: 'inherit',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
            cursor: 'pointer',
          }}
        >
          {PROMO_TEXT.clickHere}
        </button>
      </section>
    </main>
  )
}
