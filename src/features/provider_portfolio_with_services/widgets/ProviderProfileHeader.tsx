/*
 * Draws the top block of a provider's portfolio page: the picture on the left, the name, category
 * and rating on the right. Picture, name and category come in as props, while the rating figures
 * are read from ProviderPortfolioWithServicesController, looked up through Get, so that controller
 * has to be registered before this renders. The picture passes through a chain of choices that
 * ends in a grey person icon when no other one fits.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import { Get, observer } from '@/framework';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { ProviderPortfolioWithServicesController } from '../ProviderPortfolioWithServicesController';
import { PortfolioColors } from './PortfolioColors';
import { pictureAddress } from '@/platform/storage';

export interface ProviderProfileHeaderProps {
  /** A network address or an asset path. */
  image: string;
  name: string;
  categoryName: string;
}

function FallbackIcon() {
  return (
    <Box
      data-testid="profile-fallback"
      sx={{ width: '100%', height: '100%', backgroundColor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PersonIcon sx={{ fontSize: 40, color: '#9E9E9E' }} />
    </Box>
  );
}

/**
 * Chooses by the address that pictureAddress returns for the trimmed source. An http or https
 * address becomes an img, whose onError sets failed, so the next render puts the icon in its
 * place. Other text goes to AssetImage if it ends in .svg; anything else, such as 'assets/a.png',
 * gets the icon.
 */
function ProfileImage({ source }: { source: string }) {
  const [failed, setFailed] = useState(false);
  const text = pictureAddress(source.trim());
  if (text !== '' && (text.startsWith('http://') || text.startsWith('https://'))) {
    if (failed) return <FallbackIcon />;
    return <img src={text} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  }
  if (text.endsWith('.svg')) return <AssetImage name={text} width="100%" height="100%" style={{ objectFit: 'cover' }} />;
  return <FallbackIcon />;
}

/**
 * Both figures have a floor: an average of 0 or NaN prints 0.0, and a count below 1 prints (0)
 * with 'No reviews yet'. An average of 4.26 over 1 review gives 4.3, (1) and 'Based on 1 review'.
 */
const RatingLine = observer(function RatingLine() {
  const controller = Get.find(ProviderPortfolioWithServicesController);
  const average = controller.averageRating.value;
  const count = controller.totalReviews.value;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, backgroundColor: PortfolioColors.lightGrey }}>
          <AssetImage name="assets/images/top_pro_icon.svg" width={14} height={14} />
          <Typography style={AppTextStyles.medium({ size: 12 })}>Top Pro</Typography>
        </Box>
        <StarIcon sx={{ color: PortfolioColors.accent, fontSize: 18 }} aria-hidden />
        <Typography data-testid="average-rating" style={AppTextStyles.bold({ size: 16 })}>
          {average > 0 ? average.toFixed(1) : '0.0'}
        </Typography>
        <Typography data-testid="review-count" style={AppTextStyles.light({ size: 14, color: PortfolioColors.grey })}>
          {`(${count < 1 ? 0 : count})`}
        </Typography>
      </Box>
      <Typography style={AppTextStyles.light({ size: 13, color: PortfolioColors.grey })} sx={{ mt: 0.5 }}>
        {count < 1 ? 'No reviews yet' : `Based on ${count} ${count === 1 ? 'review' : 'reviews'}`}
      </Typography>
    </>
  );
});

/** Picture, name, category, the badge and the rating of the professional. */
export function ProviderProfileHeader({ image, name, categoryName }: ProviderProfileHeaderProps) {
  // flexShrink 0 keeps the picture 100 pixels wide, and minWidth 0 lets the text column become
  // narrower than a long name, which is then cut after two lines.
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', display: 'flex', gap: 2, p: 2 }}>
      <Box data-testid="profile-picture" sx={{ width: 100, height: 110, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
        <ProfileImage source={image} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          component="h1"
          style={AppTextStyles.bold({ size: 20 })}
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {name}
        </Typography>
        <Typography style={AppTextStyles.light({ size: 13 })}>{categoryName}</Typography>
        <RatingLine />
      </Box>
    </Box>
  );
}
