import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { webAssetLoader } from '../../../../platform/assets';
import { onDemand } from '../../../../util/on_demand';

export const emptyBoxAsset = 'assets/empty_box.json';

const assets = webAssetLoader();
// Fetched ahead, so an empty list shows its animation without a wait.
const loadPlayer = onDemand(() => import('lottie-web/build/player/lottie_light'));

/**
 * The empty list's animation, played with lottie's light SVG player (it runs no eval). The
 * player is fetched after the first paint, the animation when an empty list is first shown.
 */
export function EmptyBox({ size = 200 }: { size?: number }) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    let destroy: (() => void) | undefined;
    Promise.all([loadPlayer(), assets.loadString(emptyBoxAsset)])
      .then(([player, text]) => {
        const element = container.current;
        if (!live || !element) return;
        const animation = player.default.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: JSON.parse(text) as unknown,
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => {
        // The text below says it all; the list must not fail for want of a picture.
        console.warn('empty box animation not shown:', error);
      });
    return () => {
      live = false;
      destroy?.();
    };
  }, []);

  // Smaller on a page too short for it and the text below.
  const side = `min(${size}px, 30vh)`;
  return (
    <Box ref={container} aria-hidden sx={{ width: side, height: side, flex: 'none', mx: 'auto' }} />
  );
}
