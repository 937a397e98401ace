import './global.css';

export * from './tokens';
export * from './text_styles';
export * from './theme';
export * from './motion';
export * from './box_motion';
export * from './flag_palette';
export * from './theme_scope';
export * from './layout';
