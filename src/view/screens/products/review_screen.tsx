/*
 * Renders one inventory's list of doubtful counts from state held in a review controller. The
 * route supplies the id that drives loading and the name shown in the title. After a render, an
 * effect asks the controller to load; the body is then picked from the controller's loaded flag
 * and items, as a busy indicator, an empty message or the list. Choosing a row hands its item back
 * to the controller, so the component keeps no state of its own.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  emptyReviewText,
  journalOf,
  reviewTitle,
} from '../../../controllers/inventory/journal_flows';
import { InventoryController } from '../../../controllers/inventory_controller';
import { find } from '../../../helper/registry';
import { Centred } from '../../base/centred';
import { BusyIndicatorFactory } from '../../base/busy_indicator_factory';
import { useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import { RootScreen } from '../root_screen';
import { TitleBar } from './components/title_bar';

/** "Revisar": the inventory's unsent counts that may be wrong, each with why; a tap edits one. */
export function ReviewScreen() {
  const { idm, name } = useRouteParams('idm', 'name');
  // This must stay the same object between renders, because the effect below depends on it: a new
  // one each time would start another load after every render.
  const review = useController(journalOf(find(InventoryController)).review);

  // Read again whenever the screen shows, so that a count corrected meanwhile leaves the list.
  useEffect(() => {
    void review.load(idm);
  }, [review, idm]);

  let body;
  // Checked before the length, so that a list not yet read is not reported as empty.
  if (!review.loaded) body = <Centred>{BusyIndicatorFactory.loading()}</Centred>;
  else if (review.items.length === 0) {
    body = (
      <Centred>
        <Typography color="text.secondary">{emptyReviewText}</Typography>
      </Centred>
    );
  } else {
    // Product ids must be unique in the list, and reasons unique within an item, since both serve
    // as React keys.
    body = (
      <Box component="ul" sx={{ m: 0, p: 1.5, listStyle: 'none', display: 'grid', gap: 1 }}>
        {review.items.map((item) => (
          <Box
            component="li"
            key={item.product.id}
            data-testid="review-item"
            role="button"
            tabIndex={0}
            onClick={() => review.open(item)}
            onKeyDown={(event) => {
              // A list item with a button role gets no click from the keyboard, unlike a native
              // button, so Enter and Space are handled here.
              if (event.key === 'Enter' || event.key === ' ') review.open(item);
            }}
            sx={{
              p: 1.5,
              borderRadius: 1,
              bgcolor: 'background.paper',
              boxShadow: 1,
              cursor: 'pointer',
              minHeight: 48,
              overflowWrap: 'anywhere',
            }}
          >
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
              <Typography sx={{ flex: 1, fontWeight: 500 }}>{item.product.nome}</Typography>
              <Typography variant="h6" component="span" sx={{ fontWeight: 700 }}>
                {item.product.quantidade}
              </Typography>
            </Box>
            <Typography variant="caption" color="text.secondary" component="div">
              {item.product.codigo}
            </Typography>
            {item.reasons.map((reason) => (
              <Typography key={reason} variant="body2" color="warning.main">
                {reason}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
    );
  }

  // The title sits outside the scrolling box and stays put; minHeight 0 lets a flex child shrink
  // below its content and scroll.
  return (
    <RootScreen
      child={
        <>
          <TitleBar title={`${reviewTitle}: ${name}`} />
          <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {body}
          </Box>
        </>
      }
    />
  );
}
