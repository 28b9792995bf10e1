import type { Theme } from '@mui/material/styles';

/** The class of a plain button drawn like a raised card with an action area. */
export const cardClass = 'tallyra-card';
/** The class of a card's short text at its right end: a count, a quantity. */
export const cardSideClass = 'tallyra-card-side';

/**
 * The cards' rules, for a list to add to the page once (with GlobalStyles). A Card with a
 * CardActionArea, or a styled button, works its style rules out again for every card it draws,
 * and a long list draws a screenful of cards on every jump while it scrolls.
 */
export function cardRules(theme: Theme) {
  return {
    [`.${cardClass}`]: {
      ...theme.typography.body1,
      display: 'flex',
      // The short text at the end moves under the rest when the line is too narrow for both.
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: theme.spacing(1.5),
      boxSizing: 'border-box',
      width: `calc(100% - ${theme.spacing(3)})`,
      margin: theme.spacing(1, 1.5),
      padding: theme.spacing(1.5, 2),
      border: 0,
      borderRadius: Number(theme.shape.borderRadius) * 2,
      color: theme.palette.text.primary,
      backgroundColor: theme.palette.background.paper,
      // The raised card's look, its dark-theme tint included.
      backgroundImage:
        theme.palette.mode === 'dark'
          ? 'linear-gradient(rgba(255 255 255 / 0.05), rgba(255 255 255 / 0.05))'
          : 'none',
      boxShadow: theme.shadows[1],
      textAlign: 'left',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      outline: 0,
      transition: theme.transitions.create('box-shadow', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:focus-visible': {
        boxShadow: `${theme.shadows[1]}, 0 0 0 2px ${theme.palette.primary.main}`,
      },
      // The touch feedback: the card darkens under the finger, as the action area's overlay did.
      '&:active': {
        backgroundImage: `linear-gradient(${theme.palette.action.selected}, ${theme.palette.action.selected})`,
      },
      '@media (hover: hover)': {
        '&:hover': {
          backgroundImage: `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})`,
        },
      },
    },
    [`.${cardSideClass}`]: {
      ...theme.typography.caption,
      flex: '0 1 auto',
      marginLeft: 'auto',
      textAlign: 'right',
      color: theme.palette.text.secondary,
    },
  } as const;
}
