/**
 * The loans-by-status donut, drawn as SVG so its slices and their titles are part of the page.
 * Loaded on demand: the reports screen imports it with `import()`.
 *
 * Each slice is one stroke of a circle, dashed to its share of the counted loans; a slice's title
 * is its share of all loans, worked out by the caller.
 */
import Box from '@mui/material/Box';
import { AppColors } from '../../../theme/app-theme';

export interface ChartSlice {
  label: string;
  value: number;
  title: string;
  color: string;
}

const HOLE = 50;
const RING = 55;
const GAP = 3;
const MID = HOLE + RING / 2;
const OUTER = HOLE + RING;
const SIZE = OUTER * 2;
const CIRCUMFERENCE = 2 * Math.PI * MID;

export default function LoanStatusChart({ slices }: { slices: readonly ChartSlice[] }) {
  const sum = slices.reduce((s, x) => s + x.value, 0);
  // One slice is the whole ring: no gap to leave.
  const gap = slices.length > 1 ? GAP : 0;
  let start = 0;
  const drawn = slices.map((slice) => {
    const share = sum > 0 ? slice.value / sum : 0;
    const from = start;
    start += share;
    const length = Math.max(0, share * CIRCUMFERENCE - gap);
    // The title sits in the middle of what is drawn, the gap left out.
    const mid = (from * CIRCUMFERENCE + length / 2) / MID;
    return { ...slice, from, length, x: OUTER + MID * Math.cos(mid), y: OUTER + MID * Math.sin(mid) };
  });
  const summary = slices.map((s) => `${s.label} ${s.value} (${s.title})`).join(', ');
  return (
    <Box
      component="svg"
      role="img"
      aria-label={summary ? `Loans by status: ${summary}` : 'Loans by status: none counted'}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      sx={{ display: 'block', width: '100%', height: 200 }}
    >
      {drawn.map((s) => (
        <circle
          key={s.label}
          data-slice={s.label}
          cx={OUTER}
          cy={OUTER}
          r={MID}
          fill="none"
          stroke={s.color}
          strokeWidth={RING}
          strokeDasharray={`${s.length} ${CIRCUMFERENCE - s.length}`}
          strokeDashoffset={-s.from * CIRCUMFERENCE}
          style={{ transition: 'stroke-dasharray 150ms linear, stroke-dashoffset 150ms linear' }}
        />
      ))}
      {drawn.map((s) => (
        <text
          key={s.label}
          x={s.x}
          y={s.y}
          textAnchor="middle"
          dominantBaseline="central"
          fill={AppColors.white}
          style={{ fontSize: 12, fontWeight: 600 }}
        >
          {s.title}
        </text>
      ))}
    </Box>
  );
}
