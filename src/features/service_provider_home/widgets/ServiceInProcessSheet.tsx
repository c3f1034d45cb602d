// The service under way: who and what, the checklist, "Message Customer" and "Complete Service".
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BuildIcon from '@mui/icons-material/Build';
import CategoryIcon from '@mui/icons-material/Category';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import PersonIcon from '@mui/icons-material/Person';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { homeController, MainAction, StageActionButton, StageBanner, StageCard, StageHeader } from './stageParts';

/**
 * Renders the stage in which the provider is carrying out the service. StageSheet mounts it while
 * the provider status is inProcess and supplies the names with their fallbacks already applied,
 * the loading flag and the completion callback. Completion goes back up through that callback,
 * whereas messaging the customer goes straight to the home controller. Nothing is stored here, so
 * the sheet changes only when its props do.
 */
export interface ServiceInProcessSheetProps {
  isLoading: boolean;
  onServiceCompleted: () => void;
  customerName: string;
  serviceName: string;
}

/**
 * Fixed reminders, not tasks to tick off: no progress is recorded and completing the service does
 * not depend on them. Each text also serves as the React key of its row, so the entries must stay
 * distinct.
 */
export const SERVICE_CHECKLIST = [
  'Perform the required service professionally',
  'Ensure customer satisfaction',
  'Use proper tools and equipment',
  'Follow safety protocols',
  'Clean up after service completion',
] as const;

/**
 * Shared by the header, the banner and the completion button, so the three change together.
 */
const GREEN = '#2E7D32';

/**
 * A round coloured badge beside a title and its caption. The white set on the circle is inherited
 * by the icon, so callers pass the icon without a colour and choose an avatarColour dark enough
 * for white to show on it.
 */
function InfoRow({ avatarColour, icon, title, caption }: { avatarColour: string; icon: ReactNode; title: string; caption: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: avatarColour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={AppTextStyles.bold({ color: '#1A1A1A', size: 14 })}>{title}</Typography>
        <Typography sx={AppTextStyles.regular({ color: '#616161', size: 12 })}>{caption}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Both names are placed into sentences as they come, with no fallback here, so an empty one would
 * leave a gap such as "Currently serving ". isLoading reaches the completion button alone; the
 * message button stays usable while a completion is being processed.
 */
export function ServiceInProcessSheet({ isLoading, onServiceCompleted, customerName, serviceName }: ServiceInProcessSheetProps) {
  // The controller is looked up inside the message button's click handler, not during render, so
  // drawing the sheet does not need one. The promise from messageCustomer is dropped, so this
  // sheet neither waits for it nor shows its outcome. The completion button gets a margin of 0
  // because the MainAction around it already sets the spacing.
  return (
    <StageCard testId="in-process-sheet">
      <StageHeader icon={<BuildIcon />} colour={GREEN} title="Service In Progress" subtitle={`Currently serving ${customerName}`} />
      <StageBanner
        icon={<CheckCircleIcon />}
        colour={GREEN}
        tint="#E8F5E9"
        title="Service Started Successfully"
        text={`${serviceName} service is now in progress for ${customerName}`}
      />
      <Box sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: '#FAFAFA', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <InfoRow avatarColour={AppColors.brandOrange} icon={<PersonIcon fontSize="small" />} title={customerName} caption="Customer" />
        <InfoRow avatarColour="#1976D2" icon={<CategoryIcon fontSize="small" />} title={serviceName} caption="Service Type" />
      </Box>
      <Box role="group" aria-label="Service Checklist" sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: '#E3F2FD', border: '1px solid #90CAF9' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.75 }}>
          <ChecklistIcon sx={{ color: '#1976D2', fontSize: 18 }} />
          <Typography sx={AppTextStyles.bold({ color: '#0D47A1', size: 14 })}>Service Checklist:</Typography>
        </Box>
        <Box role="list">
          {SERVICE_CHECKLIST.map((line) => (
            <Box key={line} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: 0.25 }}>
              <CheckCircleOutlineIcon sx={{ color: '#43A047', fontSize: 16 }} />
              <Typography sx={AppTextStyles.regular({ color: '#0D47A1', size: 13 })}>{line}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<ChatBubbleOutlineIcon />}
        onClick={() => void homeController().messageCustomer()}
        sx={{
          mt: 2,
          height: 50,
          borderRadius: '10px',
          borderColor: AppColors.brandOrange,
          color: AppColors.brandOrange,
          textTransform: 'none',
          ...AppTextStyles.bold({ color: AppColors.brandOrange, size: 15 }),
        }}
      >
        Message Customer
      </Button>
      <MainAction mt={0.25}>
        <StageActionButton label="Complete Service" icon={<DoneAllIcon />} colour={GREEN} isLoading={isLoading} onClick={onServiceCompleted} mt={0} />
      </MainAction>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#757575', size: 12 }), textAlign: 'center', mt: 1.25 }}>
        Click complete only after fully finishing the service and getting customer approval
      </Typography>
    </StageCard>
  );
}
