// The app's icons, drawn as SVG: each one a component of its own, so a bundle carries only the
// icons its screens draw, and each one named in Korean for screen readers (a control that holds
// an icon gives its own name, which takes the icon's place). The shapes are Google's Material
// Icons and, for the toolbox, Material Design Icons (both under the Apache License 2.0), on their
// 24-unit grid.
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface IconProps {
  /** Width and height, logical pixels. */
  readonly size: number;
  /** A CSS colour text. */
  readonly color: string;
  readonly style?: StyleProp<ViewStyle>;
}

interface ShapeProps extends IconProps {
  /** What a screen reader says for the icon on its own. */
  readonly name: string;
  readonly path: string;
}

function IconShape({ name, path, size, color, style }: ShapeProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityRole="image" accessibilityLabel={name} style={style}>
      <Path d={path} fill={color} />
    </Svg>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return <IconShape {...props} name="뒤로" path="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />;
}

export function AddIcon(props: IconProps) {
  return <IconShape {...props} name="추가" path="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;
}

export function ClearIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="지우기"
      path="M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
    />
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="사람"
      path="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
    />
  );
}

export function GiftCardIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="선물"
      path="M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z"
    />
  );
}

export function TextSmsIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="문자"
      path="M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z"
    />
  );
}

export function ToolboxIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="도구"
      path="M20 8h-3V6c0-1.1-.9-2-2-2H9c-1.1 0-2 .9-2 2v2H4c-1.1 0-2 .9-2 2v10h20V10c0-1.1-.9-2-2-2zM9 6h6v2H9V6zm11 12H4v-3h2v1h2v-1h8v1h2v-1h2v3zm-2-5v-1h-2v1H8v-1H6v1H4v-3h16v3h-2z"
    />
  );
}

export function FavoriteIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="좋아요"
      path="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
    />
  );
}

export function SendIcon(props: IconProps) {
  return <IconShape {...props} name="보내기" path="M2.01 21L23 12 2.01 3 2 10l15 2-15 2z" />;
}

export function ScheduleIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="보내는 중"
      path="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z"
    />
  );
}

export function ErrorIcon(props: IconProps) {
  return (
    <IconShape
      {...props}
      name="보내지 못함"
      path="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
    />
  );
}
