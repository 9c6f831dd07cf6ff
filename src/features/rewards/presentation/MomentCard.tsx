/*
 * Draws a coloured prompt card and, on top of it, the card for the moment of the day. The moment
 * arrives with translation keys and a colour; MomentCard looks up icon and tag by kind, translates
 * the texts and leaves all layout to PromptCard. Neither keeps state.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import type { MomentIcon, RewardCategory, RewardMoment } from "../domain/rewardMoment";
import "./momentCard.css";

/**
 * Typed as a full Record, so a new MomentIcon without an entry here fails to compile.
 */
const ICONS: Record<MomentIcon, IconName> = { trophy: "emojiEvents", group: "group", compass: "explore" };
const TAGS: Record<RewardCategory, string> = {
  self: "moment.tagSelf",
  tribe: "moment.tagTribe",
  hunt: "moment.tagHunt",
};

/** A rounded card tinted with its colour: icon, an optional tag above the title, and a muted body. */
export function PromptCard({
  colour,
  icon,
  iconColour,
  tag,
  title,
  body,
  tint = 8,
  testId,
}: {
  colour: string;
  icon: IconName;
  iconColour?: string;
  tag?: string | null;
  /**
   * Null leaves the title element out altogether; an empty string would still render it.
   */
  title: ReactNode;
  body: ReactNode;
  /** Percent of the colour in the background. */
  tint?: number;
  testId?: string;
}) {
  // An iconColour recolours the tag and title too, while background and border keep following
  // colour.
  const fg = iconColour ?? colour;
  return (
    <section
      className="mc-card"
      data-testid={testId}
      style={{
        background: `color-mix(in srgb, ${colour} ${tint}%, var(--surface))`,
        borderColor: `color-mix(in srgb, ${colour} 30%, transparent)`,
      }}
    >
      <Icon name={icon} size={28} color={fg} />
      <div className="mc-card__texts">
        {tag && (
          <span className="mc-card__tag" style={{ color: fg }}>
            {tag}
          </span>
        )}
        {title !== null && (
          <strong className="mc-card__title" style={{ color: fg }}>
            {title}
          </strong>
        )}
        <span className="mc-card__body">{body}</span>
      </div>
    </section>
  );
}

/** The moment of the day, tagged by its kind. */
export function MomentCard({ moment, tint }: { moment: RewardMoment; tint?: number }) {
  // An undefined tint passed on to PromptCard takes its default of 8 percent.
  const { t } = useTranslation();
  return (
    <PromptCard
      testId="moment"
      colour={moment.colour}
      icon={ICONS[moment.icon]}
      tag={t(TAGS[moment.category])}
      title={t(moment.headline.key, moment.headline.args)}
      body={t(moment.body.key, moment.body.args)}
      tint={tint}
    />
  );
}
