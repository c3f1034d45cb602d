/*
 * Renders one category as a card that opens to a form for typing service names. The names and the
 * open state belong to the parent and arrive as props; the card reports clicks and submitted names
 * through callbacks. Kept locally are only the text being typed and whether the picture failed to
 * load.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import { Nav } from '@/framework';
import type { CategoryModel } from '@/models/CategoryModel';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { pictureAddress } from '@/platform/storage';

/** The category's picture, or a grey icon when it has no web address or does not load. */
function CategoryPicture({ url: stored }: { url: string | undefined }) {
  // Once set, it stays for the life of this instance, so a broken picture is not requested again
  // on each redraw.
  const [failed, setFailed] = useState(false);
  const url = pictureAddress(stored);
  // The check is made on the resolved address, not on the stored value. Anything that does not
  // start with "http", or has failed once, shows the icon.
  const usable = url !== undefined && url.startsWith('http') && !failed;
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '8px',
        overflow: 'hidden',
        flexShrink: 0,
        backgroundColor: AppColors.rowGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {usable ? (
        <img src={url} alt="" width={40} height={40} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} />
      ) : (
        <CategoryRounded data-testid="category-placeholder" sx={{ color: AppColors.tileGrey }} />
      )}
    </Box>
  );
}

/**
 * Gives "1 service added" for 1 and "2 services added" for 2. The card asks for this line only
 * when the count is above 0.
 */
export const countLine = (n: number): string => `${n} service${n > 1 ? 's' : ''} added`;

/**
 * The remove button has only an icon, so its label carries the name; that tells the buttons of
 * several chips apart for screen readers and tests.
 */
function ServiceChip({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        pl: 1.25,
        pr: 0.25,
        height: 30,
        borderRadius: '15px',
        backgroundColor: 'rgba(217, 81, 8, 0.1)',
      }}
    >
      <Typography style={AppTextStyles.medium({ size: 13, color: AppColors.brandOrange })}>{name}</Typography>
      <IconButton aria-label={`Remove ${name}`} onClick={onRemove} size="small" sx={{ p: 0.5 }}>
        <CloseRounded sx={{ fontSize: 16, color: AppColors.brandOrange }} />
      </IconButton>
    </Box>
  );
}

/**
 * The unsent text lives here, and the card unmounts this section once it has closed, so closing a
 * card discards a half-typed name.
 */
function ServicesInputSection({
  names,
  categoryName,
  onAdd,
  onRemove,
}: {
  /**
   * Blank entries get no chip. The position is part of each chip's key, so two equal names would
   * still have different keys.
   */
  names: readonly string[];
  categoryName: string;
  onAdd: (name: string) => void;
  onRemove: (name: string) => void;
}) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Both Enter in the field and the plus button arrive here, because the button is the form's
  // submit button.
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const trimmed = text.trim();
    if (trimmed === '') {
      Nav.snackbar('Error', 'First add service in the field and then you can add new one.');
      return;
    }
    // onAdd returns nothing, so the field is emptied whether the name was taken or refused as a
    // duplicate.
    onAdd(trimmed);
    setText('');
    // A click on the plus button moves the focus there; putting it back lets the user type the
    // next name at once.
    field.current?.focus();
  };
  return (
    <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {names.some((n) => n !== '') && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {names.map((name, i) => (name === '' ? null : <ServiceChip key={`${name}-${i}`} name={name} onRemove={() => onRemove(name)} />))}
        </Box>
      )}
      <Box component="form" onSubmit={submit} sx={{ display: 'flex', gap: 1 }}>
        <InputBase
          inputRef={field}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Add a service..."
          inputProps={{ 'aria-label': `Add a service to ${categoryName}`, enterKeyHint: 'done' }}
          sx={{ flex: 1, px: 1.5, height: 44, borderRadius: '10px', border: `1px solid ${AppColors.idleBorderGrey}`, fontSize: 14 }}
        />
        <IconButton
          type="submit"
          aria-label={`Add to ${categoryName}`}
          sx={{
            width: 44,
            height: 44,
            borderRadius: '10px',
            backgroundColor: AppColors.brandOrange,
            color: AppColors.white,
            '&:hover': { backgroundColor: AppColors.brandOrange },
          }}
        >
          <AddRounded />
        </IconButton>
      </Box>
      <Typography style={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>Enter your first service, then add more as needed</Typography>
    </Box>
  );
}

export interface CategoryCardProps {
  category: CategoryModel;
  names: readonly string[];
  /**
   * Held by the parent, and drives aria-expanded, the direction of the arrow and the open section
   * together.
   */
  expanded: boolean;
  onToggle: () => void;
  onAdd: (name: string) => void;
  onRemove: (name: string) => void;
}

/**
 * The labelled section gives each card its own region named after the category. The whole header
 * row is the toggle, and the input section is mounted only while the card is open or still
 * closing.
 */
export function CategoryCard({ category, names, expanded, onToggle, onAdd, onRemove }: CategoryCardProps) {
  const count = names.length;
  return (
    <Box
      component="section"
      aria-label={category.name}
      sx={{ borderRadius: '12px', border: `1px solid ${AppColors.rowGrey}`, backgroundColor: AppColors.white, boxShadow: '0 1px 4px rgba(0,0,0,0.06)' }}
    >
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, borderRadius: '12px', textAlign: 'left' }}
      >
        <CategoryPicture url={category.imageUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography style={AppTextStyles.medium({ size: 15 })}>{category.name}</Typography>
          {count > 0 && <Typography style={AppTextStyles.light({ size: 12, color: AppColors.successGreen })}>{countLine(count)}</Typography>}
        </Box>
        <KeyboardArrowDownRounded sx={{ transition: 'transform 250ms', transform: expanded ? 'rotate(180deg)' : 'none', color: AppColors.neutralGrey }} />
      </ButtonBase>
      <Collapse in={expanded} timeout={300} unmountOnExit>
        <Fade in={expanded} timeout={300}>
          <div>
            <ServicesInputSection names={names} categoryName={category.name} onAdd={onAdd} onRemove={onRemove} />
          </div>
        </Fade>
      </Collapse>
    </Box>
  );
}
