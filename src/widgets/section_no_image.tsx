import { cssColor } from '../theme/colors';

// What a tile shows where its poster is missing or would not load: a dark box covered by the packaged
// "no image" picture, so a grid of missing posters still reads as a grid.

const BOX = 0xff181a22;

/** Packaged with the app (public/), served beside the page. */
const NO_IMAGE_PICTURE = '/images/no_image_reference_style.svg';

export function SectionNoImage() {
  return (
    <div data-no-image="" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(BOX) }}>
      <img
        src={NO_IMAGE_PICTURE}
        alt=""
        draggable={false}
        decoding="async"
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' }}
      />
    </div>
  );
}
